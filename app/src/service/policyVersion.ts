/** The version of the privacy policy this build shows; a consent to another version is asked again. */
export const PRIVACY_POLICY_VERSION = '2027-01'
