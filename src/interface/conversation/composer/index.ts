export { Composer, type ComposerHandle, type ComposerProps, type OwnAnswer, type SubmitAnswer } from './Composer';
export { MAX_ATTACHMENTS, MAX_SKILLS, attachmentId, materialAttachmentId, mergeAttachments } from './attachments';
export { FileKindIcon, ModelIcon, SkillGlyph, VENDOR_ICONS, type ModelIconProps } from './icons';
export { findMention, popupKeys, removeMention, type Mention, type MentionMode, type MentionPopup } from './mention';
export { DEFAULT_MODEL } from './modelChoice';
export { ModelSelect, modelOptionView } from './ModelSelect';
export {
  DASH_FAMILIES,
  MODEL_VENDORS,
  MODEL_WORDS,
  VENDOR_LABELS,
  formatContextWindow,
  modelDisplayName,
  modelVendor,
  vendorLabel,
  type VendorKey,
} from './models';
export { uploadPendingFiles } from './uploadPending';
