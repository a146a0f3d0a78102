import { Download, FileText } from 'lucide-react';
import './uploads.css';
import { useState } from 'react';
import { translateTemplate } from '../app/alerts';
import { translateText } from '../i18n';
import { AttachmentViewer } from './AttachmentViewer';
import { fileAddress, isInlineImage, type AttachmentFile } from './attachment-view';
import { formatFileSize } from './upload-file';

const say = (template: string, name: string) => translateTemplate(translateText, template, [name]);

/**
 * An uploaded file in a message or post: common pictures inline (opening the viewer), and always a
 * download link. It sits inside user content, which the page translation skips, so its labels come
 * in the interface language already.
 */
export function Attachment({ file, className = 'attachment' }: { file: AttachmentFile | null | undefined; className?: string }) {
  const [viewing, setViewing] = useState(false);
  if (!file) return null;
  return (
    <div className={className}>
      {isInlineImage(file.mime) ? (
        <button type="button" className="attachment-picture" aria-label={say('Apri immagine {0}', file.name)} onClick={() => setViewing(true)}>
          <img src={fileAddress(file.id, true)} alt={file.name} loading="lazy" />
        </button>
      ) : null}
      <a className="attachment-download" href={fileAddress(file.id)} download={file.name} aria-label={say('Scarica {0}', file.name)} translate="no">
        <FileText size={18} aria-hidden />
        <span className="attachment-name">
          {file.name} <small>{formatFileSize(file.size)}</small>
        </span>
        <Download size={16} aria-hidden />
      </a>
      {viewing ? <AttachmentViewer file={file} onClose={() => setViewing(false)} /> : null}
    </div>
  );
}
