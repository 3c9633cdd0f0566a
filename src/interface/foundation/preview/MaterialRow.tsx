/*
 * Draws one library material as a row and owns the state its parts share: the problems reported,
 * whether the viewer is open, and the last download error. Thumb, actions and viewer report
 * problems through the same callback, and a problem found by one changes what the whole row shows.
 * A reported problem takes precedence over the state stored in the file record.
 */
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { extOf } from '../../../shared/fileTypes';
import { errorMessage, type Material } from '../api';
import { DeletedMark, MaterialStateBadge } from './marks';
import { MediaPreview } from './MediaPreview';
import { PreviewActions } from './PreviewActions';
import { PreviewViewer } from './PreviewViewer';
import { PREVIEW_PROBLEM_TEXT, formatSize, isHeic, usePreviewProblems } from './problems';

export interface MaterialRowProps {
  ws: string;
  file: Material;
  /** The library's part of the detail line. */
  detail: ReactNode;
  /** The row's own controls. */
  children?: ReactNode;
}

/** One material of the library: thumb, name and detail line, actions, and its own viewer. */
export function MaterialRow({ ws, file, detail, children }: MaterialRowProps) {
  const { t } = useTranslation();
  const { problems, report } = usePreviewProblems();
  const [viewing, setViewing] = useState(false);
  // Undefined means no error, so calling the setter without an argument, as a starting download
  // does, clears the message below the row.
  const [downloadError, setDownloadError] = useState<unknown>();
  const problem = problems.get(file.id);
  const available = file.state === 'available';
  const ext = extOf(file.name);

  // Clears an old download error first, so it does not stay under the row while the viewer is
  // open.
  const openViewer = () => {
    setDownloadError(undefined);
    setViewing(true);
  };

  // The thumb needs an available image that is not HEIC and has no problem; other cases get a type
  // box. A deleted material also loses the caller's controls. The viewer gets a single entry, so
  // its select has nothing to do.
  return (
    <div className={file.state === 'rejected' ? 'kl-mat-row rejected' : 'kl-mat-row'}>
      <div className="kl-mat-thumb">
        {problem === undefined && available && file.kind === 'image' && !isHeic(file) ? (
          <MediaPreview ws={ws} file={file} mode="thumb" open={openViewer} report={report} />
        ) : (
          <span className="kp-typebox">{file.kind === 'document' && ext ? ext.toUpperCase() : t(`brain.materials.thumb.${file.kind}`)}</span>
        )}
      </div>
      <div className="kl-mat-main">
        <span className="kl-mat-name">{file.name}</span>
        <span className="kl-mat-detail">
          {detail} · {formatSize(file.size)}
          {problem === 'deleted' ? <DeletedMark /> : null}
          {problem !== undefined && problem !== 'deleted' ? ` · ${t(PREVIEW_PROBLEM_TEXT[problem])}` : null}
          {problem === undefined && !available ? <MaterialStateBadge file={file} library /> : null}
          {problem === undefined && available && isHeic(file) ? ` · ${t('preview.unsupported')}` : null}
        </span>
      </div>
      <PreviewActions
        ws={ws}
        file={file}
        open={openViewer}
        library
        problem={problem}
        report={report}
        onDownloadError={setDownloadError}
      />
      {problem !== 'deleted' ? children : null}
      {downloadError !== undefined ? (
        <p className="kp-error" role="alert">
          {errorMessage(downloadError, t)}
        </p>
      ) : null}
      {viewing ? (
        <PreviewViewer
          ws={ws}
          entries={[{ name: file.name, id: file.id, file, problem }]}
          index={0}
          select={() => undefined}
          close={() => setViewing(false)}
          report={report}
          onDownloadError={setDownloadError}
        />
      ) : null}
    </div>
  );
}
