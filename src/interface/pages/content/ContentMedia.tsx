import { useEffect, useRef, useState } from 'react';
import type { ContentItem } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { Icon } from '../../foundation/Icon';
import { MaterialImage, useFileUrl } from '../../foundation/widgets';

/** The item's still image and, for a video once played, its looping output over it. */
export function ContentMedia({ item, playing, alt = '' }: { item: ContentItem; playing: boolean; alt?: string }) {
  const video = item.kind === 'video';
  const image = video ? item.coverRefId : item.outputRefId || item.coverRefId;
  const [started, setStarted] = useState(false);
  if (video && playing && !started) setStarted(true);
  return (
    <div className="kl-content-media">
      <MaterialImage refId={image} alt={alt} />
      {video && started ? <OutputVideo refId={item.outputRefId} playing={playing} /> : null}
    </div>
  );
}

function OutputVideo({ refId, playing }: { refId: string; playing: boolean }) {
  const { url, retry } = useFileUrl(refId);
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const node = element.current;
    if (!node || !url) return;
    if (playing) node.play()?.catch(() => {});
    else node.pause();
  }, [playing, url]);
  if (!url) return null;
  return <video ref={element} src={url} muted loop playsInline aria-hidden="true" onError={retry} />;
}

/** The name of a control under the phone frame: its action, then the title the frame shows over it. */
export function mediaName(action: string, item: ContentItem, t: Translate): string {
  return item.title ? t('content.card.mediaName', { action, title: item.title }) : action;
}

/** The phone screen drawn around an item, as a customer would see it. */
export function PhoneFrame({ item }: { item: ContentItem }) {
  const video = item.kind === 'video';
  return (
    <div className="kl-phone-frame" aria-hidden="true">
      <div className="kl-phone-status">
        <span>9:41</span>
        <span className="kl-phone-indicator" />
      </div>
      {video ? (
        <div className="kl-phone-rail">
          <span>♥</span>
          {/* A drawn bubble: the emoji needs a colour emoji font that many desktops lack. */}
          <Icon name="chat" />
          <span>↗</span>
        </div>
      ) : null}
      <div className="kl-phone-bottom">
        {video ? (
          <>
            <strong>@{item.accountName}</strong>
            <p>{item.caption}</p>
          </>
        ) : (
          <>
            <strong>{item.title}</strong>
            <p>{item.caption}</p>
            <span>@{item.accountName}</span>
          </>
        )}
      </div>
    </div>
  );
}
