export { Attachment } from './Attachment';
export { AttachmentViewer } from './AttachmentViewer';
export { UploadProgress } from './UploadProgress';
export { useUpload, type UploadSlot, type UploadProgressState } from './use-upload';
export { formatFileSize, isUploadAbort, UPLOAD_LIMIT_BYTES, type UploadTarget } from './upload-file';
