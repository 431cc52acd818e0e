export { MediaStore, MEDIA_KEY, MEDIA_TYPES, type StoredPhoto } from "./store";
export { preparePhoto, sniffImage, decodeBase64, MAX_PHOTO_BYTES, type PhotoInput, type PhotoPurpose, type PreparedPhoto } from "./intake";
export { registerMediaRoutes } from "./routes";
