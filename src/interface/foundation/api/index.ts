export { MalformedAnswer, checkedAnswer, isFirstChatState, isSiteInfo } from './answers';
export { ApiError, apiDelete, apiGet, apiPatch, apiPost, pathPart, platformRequest, workspacePath } from './request';
export {
  KNOWN_ERROR_CODES,
  UPLOAD_FAILURE_CODES,
  errorMessage,
  errorText,
  siteLabel,
  rejectReasonText,
  uploadFailureText,
  type Translate,
} from './errors';
export { newOperationKey } from './operationKey';
export {
  LOOKUP_BATCH_SIZE,
  MATERIAL_PAGE_SIZE,
  MATERIAL_RECHECK_MS,
  toMaterial,
  type Material,
  type MaterialKind,
  type MaterialLookup,
  type MaterialNeed,
  type MaterialSource,
  type MaterialState,
  type UploadOutcome,
} from './material';
export { MAX_DATA_UPLOAD_BYTES } from '../../../shared/fileTypes';
export { materialsApi, type MaterialPage } from './materials';
export { uploadFiles, type UploadProgress } from './upload';
export {
  LINK_RENEW_MARGIN_MS,
  createFileLinks,
  downloadUrl,
  inlineLink,
  inlineUrl,
  resetFileLinks,
  type FileLinkDeps,
  type FileLinks,
} from './fileLinks';
export { badgesApi, businessCardApi, contentApi, dataApi, delegationsApi, leadsApi } from './workspaceApis';
export {
  loginApi,
  meApi,
  sessionApi,
  siteApi,
  walletsApi,
  type AgreementPart,
  type ChangePasswordBody,
  type CodeRequestBody,
  type LoginBody,
  type LoginIdentity,
  type RegisterBody,
  type RequestLanguage,
  type ResetPasswordBody,
} from './accountApis';
export { conversationApi, evolutionApi, notificationsApi } from './runtimeApis';
