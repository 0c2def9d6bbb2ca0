/** shown for a member who has not chosen a picture */
export const DEFAULT_AVATAR = '/static/logo.png'
