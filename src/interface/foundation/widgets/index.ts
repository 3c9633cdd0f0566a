export { BoldText } from './BoldText';
export { BLANK_IMAGE, FILE_URL_RETRIES, FILE_URL_RETRY_MS, MaterialImage, useFileUrl } from './fileUrl';
export { PlatformGlyph, PlatformTag } from './PlatformTag';
export { formatRecentTime } from './recentTime';
