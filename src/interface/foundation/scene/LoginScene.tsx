/*
 * Lays out the sign-in screen and hands its elements to `mountLoginScene`, which fills the story
 * column outside React, while the form stays ordinary React children. The effect depends on the
 * serialised text, so a parent may pass a new but equal record on each render without restarting
 * the story.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { mountLoginScene, type LoginSceneText } from './loginScene';
import './loginScene.css';

export interface LoginSceneProps {
  text: LoginSceneText;
  label: string;
  cardRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/** The sign-in screen: the animated story column beside the access column that holds the form. */
export function LoginScene({ text, label, cardRef, children }: LoginSceneProps) {
  const screenRef = useRef<HTMLElement>(null);
  const storyRef = useRef<HTMLDivElement>(null);
  const textKey = JSON.stringify(text);

  useEffect(() => {
    const screen = screenRef.current;
    const story = storyRef.current;
    if (!screen || !story) return;
    // Parsing the key back keeps the `text` object out of the dependencies. The returned function
    // is the effect's cleanup.
    return mountLoginScene(screen, story, cardRef.current, JSON.parse(textKey) as LoginSceneText);
  }, [textKey, cardRef]);

  return (
    <div className="kl-login-host">
      <main className="kl-login" aria-label={label} ref={screenRef}>
        <div className="kl-login-story" ref={storyRef} />
        <div className="kl-login-access">{children}</div>
      </main>
    </div>
  );
}
