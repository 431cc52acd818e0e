export { MediaStore, MEDIA_KEY, MEDIA_TYPES, variantKey, type StoredPhoto, type TakenPhoto } from "./store";
export { preparePhoto, preparePhotos, MAX_REQUEST_PIXELS, VARIANT_WIDTHS, sniffImage, decodeBase64, MAX_PHOTO_BYTES, type PhotoInput, type PhotoPurpose, type PreparedPhoto } from "./intake";
export { registerMediaRoutes } from "./routes";
