import './preview.css';
export { checkUploadFile, HTML_SNIFF, KIND_BY_EXT, KIND_BY_MIME, MIME_BY_EXT, readTextHead, type UploadVerdict } from './uploadCheck';
export { parseCsv, type CsvParse } from './csv';
export { CsvPreview, CsvTable, WideCsvTable, visibleColumns, type CsvTableProps } from './CsvTable';
export { textExcerpt } from './excerpt';
export { PlainTextFallback } from './PlainTextFallback';
export { TextPreview, type TextPreviewProps } from './TextPreview';
export {
  PREVIEW_PROBLEM_TEXT,
  formatSize,
  isHeic,
  isPreviewable,
  isTextDocument,
  previewActionsAllowed,
  previewProblem,
  usePreviewProblems,
  type PreviewProblem,
  type ReportProblem,
} from './problems';
export { DownloadButton, type DownloadButtonProps, type DownloadErrorHandler } from './DownloadButton';
export { DeletedMark, FileMetaLine, MaterialStateBadge } from './marks';
export { MediaPreview, type MediaMode, type MediaPreviewProps } from './MediaPreview';
export { MaterialRow, type MaterialRowProps } from './MaterialRow';
export { DeliveryPreview, MaterialTiles, type MaterialTilesProps, type TileItem } from './MaterialTiles';
export { claimPlayback, createPlayback, releasePlayback, type Playback } from './playback';
export { PreviewActions, type PreviewActionsProps } from './PreviewActions';
export { PreviewViewer, type PreviewEntry, type PreviewViewerProps } from './PreviewViewer';
export { useVisibleOnce } from './visibleOnce';
