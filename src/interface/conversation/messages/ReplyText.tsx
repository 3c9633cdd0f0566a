/*
 * Draws a reply as markdown and types it out gradually while it streams. `ReplyText` picks the
 * live or finished settings from the message state, runs the text through `useTypewriter` and
 * gives the revealed part to `XMarkdown`. Once the state leaves `streaming` there is no pace any
 * more, so the whole text shows at once. A stop note, an error or the action buttons then follow,
 * depending on how the reply ended.
 */
import XMarkdown, { type ComponentProps, type XMarkdownProps } from '@ant-design/x-markdown';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextMessage } from '../../../shared/conversation';
import { errorText } from '../../foundation/api';
import { CHAT_MARKDOWN_CONFIG, CHAT_PLAIN_ELEMENT, CodeBlock, LINK_COMPONENTS, htmlText, type MarkupNode } from '../../foundation/markdown';
import { ActionButtons } from './ActionButtons';

type StreamingOption = NonNullable<XMarkdownProps['streaming']>;

/** A thin blinking caret at the tail of a streaming text. */
export function StreamCaret() {
  return <span className="kl-stream-caret" aria-hidden="true" />;
}

function TaskBox({ domNode }: ComponentProps) {
  return <input type="checkbox" className="kl-task-box" disabled checked={htmlText(domNode as MarkupNode) === '☑'} readOnly />;
}

const PLAIN_PART_LINES = 50;

/**
 * A reply too heavy to parse, shown whole as the characters it holds; in parts of a few lines, so that the
 * browser lays out only the parts near the screen.
 */
function PlainReply({ domNode }: ComponentProps) {
  const lines = htmlText(domNode as MarkupNode).split('\n');
  const parts: string[] = [];
  // Joining drops the line break between two parts, so the markup below puts it back after each
  // part but the last, and the characters add up to the original. 120 lines make parts of 50, 50
  // and 20.
  for (let at = 0; at < lines.length; at += PLAIN_PART_LINES) parts.push(lines.slice(at, at + PLAIN_PART_LINES).join('\n'));
  return (
    <pre className="kl-plain">
      {parts.map((part, index) => (
        <span key={index} className="kl-plain-part">
          {index < parts.length - 1 ? `${part}\n` : part}
        </span>
      ))}
    </pre>
  );
}

export const CHAT_MARKDOWN_COMPONENTS: NonNullable<XMarkdownProps['components']> = {
  ...LINK_COMPONENTS,
  pre: CodeBlock,
  'kl-task-box': TaskBox,
  [CHAT_PLAIN_ELEMENT]: PlainReply,
};

export interface TypewriterPace {
  minCharsPerSecond: number;
  maxCharsPerSecond: number;
}

export interface StreamingSettings {
  streaming: StreamingOption;
  /** Reveals the text gradually; absent, the whole text shows at once. */
  typewriter?: TypewriterPace;
}

/**
 * A module constant, because the typewriter effect depends on the identity of `pace`: a new object
 * on each render would restart the frame loop and lose its timing.
 */
export const STREAMING_LIVE: StreamingSettings = {
  streaming: {
    hasNextChunk: true,
    enableAnimation: true,
    animationConfig: { fadeDuration: 180 },
    tail: { component: StreamCaret },
  },
  typewriter: { minCharsPerSecond: 36, maxCharsPerSecond: 240 },
};

export const STREAMING_DONE: StreamingSettings = { streaming: { hasNextChunk: false } };

/** The backlog that the typewriter aims to clear each second, within its pace. */
const CATCH_UP_PER_SECOND = 2;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** How much of a growing text to show: what was there when drawing began, then typed on at a pace that follows the backlog. */
export function useTypewriter(text: string, pace: TypewriterPace | undefined): string {
  // Refs let the frame loop see new text without being restarted. Changing a ref draws nothing, so
  // `redraw` exists only to trigger the render.
  const shown = useRef(text.length);
  const latest = useRef(text);
  latest.current = text;
  const [, redraw] = useState(0);

  useEffect(() => {
    if (!pace) {
      // Counts the present text as shown when the pace goes away, so that a later pace does not
      // type it again.
      shown.current = latest.current.length;
      return;
    }
    let handle = 0;
    let last: number | undefined;
    let carry = 0;
    const step = (time: number) => {
      const target = latest.current.length;
      // A text replaced by a shorter one pulls the count back, which keeps the backlog from going
      // negative.
      if (shown.current > target) shown.current = target;
      const backlog = target - shown.current;
      // The first frame has no earlier time to measure from, so it only records its own.
      if (backlog > 0 && last !== undefined) {
        // With the live pace, a backlog of 10 asks for 20 characters a second and gets 36, 100
        // gets 200, and 1000 is held at 240.
        const rate = Math.min(pace.maxCharsPerSecond, Math.max(pace.minCharsPerSecond, backlog * CATCH_UP_PER_SECOND));
        // Fractions are carried over, or slow typing would stall: at 36 a second a 16 ms frame
        // earns 0.576 characters, so the first adds none and the second, at 1.152, adds one.
        carry += (rate * Math.max(0, time - last)) / 1000;
        const add = Math.floor(carry);
        if (add > 0) {
          carry -= add;
          shown.current = Math.min(target, shown.current + add);
          redraw((count) => count + 1);
        }
      } else if (backlog === 0) {
        carry = 0;
      }
      last = time;
      handle = window.requestAnimationFrame(step);
    };
    handle = window.requestAnimationFrame(step);
    return () => window.cancelAnimationFrame(handle);
  }, [pace]);

  if (!pace) return text;
  let count = Math.min(shown.current, text.length);
  // A cut right after a high surrogate would show half a character, so its other half is shown
  // too; the stored count stays as it is.
  if (count > 0 && count < text.length && isHighSurrogate(text.charCodeAt(count - 1))) count += 1;
  return count === text.length ? text : text.slice(0, count);
}

export function ReplyText({ message }: { message: TextMessage }) {
  const { t } = useTranslation();
  const settings = message.state === 'streaming' ? STREAMING_LIVE : STREAMING_DONE;
  const text = useTypewriter(message.text, settings.typewriter);
  return (
    <div className="kl-reply">
      <XMarkdown
        className="kl-md"
        content={text}
        config={CHAT_MARKDOWN_CONFIG.config}
        dompurifyConfig={CHAT_MARKDOWN_CONFIG.dompurifyConfig}
        escapeRawHtml={CHAT_MARKDOWN_CONFIG.escapeRawHtml}
        components={CHAT_MARKDOWN_COMPONENTS}
        streaming={settings.streaming}
      />
      {message.state === 'stopped' ? <div className="kl-reply-stopped">{t('chat.stopped')}</div> : null}
      {message.state === 'failed' ? (
        <div className="kl-alert" role="alert">
          {errorText(message.failure?.code || 'ENGINE_FAILED', message.failure?.params, t)}
        </div>
      ) : null}
      {message.state === 'done' ? <ActionButtons actions={message.actions} /> : null}
    </div>
  );
}
