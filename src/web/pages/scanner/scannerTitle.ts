/** The camera page's title, shown by its bar while its code loads too. */
export const CAMERA_TITLE = 'Receipt Scanner v 0.2';
