import { useCallback, useEffect, useRef, useState } from 'react';
import { UPLOAD_BUSY, UPLOAD_FAILED, UploadError, uploadFile, type UploadAnswer, type UploadOptions, type UploadTarget } from './upload-file';

/** The file being sent; none while no upload runs. */
export interface UploadProgressState {
  name: string;
  size: number;
  percent: number;
}

export interface UploadSlot {
  upload: (file: File) => Promise<UploadAnswer>;
  progress: UploadProgressState | null;
  cancel: () => void;
}

/**
 * One upload slot for one target: a second file while one is sent is refused, and a change of
 * target (another room) or leaving the screen cancels the running upload.
 */
export function useUpload(target: UploadTarget | null, transport?: UploadOptions['transport']): UploadSlot {
  const running = useRef<AbortController | null>(null);
  const [progress, setProgress] = useState<UploadProgressState | null>(null);

  const cancel = useCallback(() => running.current?.abort(), []);

  useEffect(() => () => running.current?.abort(), [target]);

  const upload = useCallback(async (file: File): Promise<UploadAnswer> => {
    if (running.current) throw new UploadError(UPLOAD_BUSY);
    if (!target) throw new UploadError(UPLOAD_FAILED);
    const controller = new AbortController();
    running.current = controller;
    setProgress({ name: file.name, size: file.size, percent: 0 });
    try {
      return await uploadFile(target, file, {
        signal: controller.signal,
        transport,
        onProgress: (percent) => {
          if (running.current === controller) setProgress((current) => (current ? { ...current, percent } : current));
        },
      });
    } finally {
      if (running.current === controller) {
        running.current = null;
        setProgress(null);
      }
    }
  }, [target, transport]);

  return { upload, progress, cancel };
}
