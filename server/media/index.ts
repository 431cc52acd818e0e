export { MediaStore, MEDIA_KEY, MEDIA_TYPES, HOLD_GRACE_MS, variantKey, type StoredPhoto, type TakenPhoto } from "./store";
export { DiskFiles, type MediaFiles, type OpenedFile } from "./files";
export { S3Files, IMMUTABLE, type S3Settings } from "./s3-files";
export { preparePhoto, preparePhotos, MAX_REQUEST_PIXELS, VARIANT_WIDTHS, sniffImage, decodeBase64, MAX_PHOTO_BYTES, type PhotoInput, type PhotoPurpose, type PreparedPhoto } from "./intake";
export { registerMediaRoutes } from "./routes";
export { makeMissingWidthCopies, type WidthCopiesDone } from "./width-copies";
