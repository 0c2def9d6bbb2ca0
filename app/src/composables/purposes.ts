// What the camera, the album and the location are used for, said on the sheet before each first use.
// Kept apart from the sheet itself so the browser journeys can read the names too.

export const PURPOSES_KEY = 'zarvo_PURPOSES'

export const PURPOSES = {
  scan: { title: '使用相机', text: '用于扫描收款地址二维码。不允许也可以手动输入地址。' },
  avatar: { title: '使用相册和相机', text: '用于选择或拍摄你的头像，只上传你选中的一张图片。' },
  idPhotos: {
    title: '使用相册和相机',
    text: '用于拍摄或选择身份证正反面照片，仅用于实名认证，加密保存，注销账户时删除。',
  },
  saveQr: { title: '使用相册', text: '用于把收款二维码保存到你的相册，不读取相册中的其他照片。' },
  city: { title: '使用位置', text: '用于定位你所在的城市，只保存你选定的城市。不允许也可以手动选择城市。' },
} as const

export type Purpose = keyof typeof PURPOSES
