import './messages.css';

export { ActionButtons, type ActionButtonsProps } from './ActionButtons';
export { CardHeader, type CardOutcomeView } from './CardHeader';
export { CardView, handoverOutcome, type CardViewProps, type OwnAnswerCallback } from './CardView';
export { ChoiceButtons, type AnswerCallback, type ChoiceButtonsProps } from './ChoiceButtons';
export { DeliveryCard } from './DeliveryCard';
export { DetailRows } from './DetailRows';
export { localizeStep, type StepPart, type StepTexts } from './localizeStep';
export { MessageBoundary, renderSafely } from './MessageBoundary';
export { messageRole, type MessageRole } from './messageRole';
export { MyMessage } from './MyMessage';
export { ProcessView, STEP_STATUS, groupParts, processSummary } from './ProcessView';
export { ReceiptLine } from './ReceiptLine';
export {
  CHAT_MARKDOWN_COMPONENTS,
  ReplyText,
  STREAMING_DONE,
  STREAMING_LIVE,
  StreamCaret,
  useTypewriter,
  type StreamingSettings,
  type TypewriterPace,
} from './ReplyText';
export { routeTarget } from './routeTarget';
export { DoneMark, ProblemMark, StepIcon, ThinkGlyph, stepKindGlyph } from './StepIcon';
export { ThinkingBlock } from './ThinkingBlock';
export { UnknownCard } from './UnknownCard';
