/*
 * Renders the sign-in screen with two texts and checks when its animated story is rebuilt. The
 * copy element of the first render is the marker: finding the same DOM node after a rerender means
 * the scene was kept.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginScene } from './LoginScene';
import type { LoginSceneText } from './loginScene';

const en: LoginSceneText = { lead: 'Your super AI employee', dash: '—', name: '柯洛', signature: 'It learns.', words: ['Memory'] };
const zhCn: LoginSceneText = { lead: '您的超级 AI 员工', dash: '——', name: '柯洛', signature: '越干越懂', words: ['知识记忆'] };

afterEach(cleanup);

describe('LoginScene', () => {
  it('rebuilds the story when the text changes in value, not when only the record is new', () => {
    const cardRef = createRef<HTMLDivElement>();
    const scene = (text: LoginSceneText) => (
      <LoginScene text={text} label="Sign in to 柯洛" cardRef={cardRef}>
        <div ref={cardRef}>form</div>
      </LoginScene>
    );
    const { rerender, container } = render(scene(en));
    const section = screen.getByRole('main', { name: 'Sign in to 柯洛' });
    expect(section.querySelector('.kl-login-access')?.textContent).toBe('form');
    const copy = container.querySelector('.kl-login-story > .kl-login-copy');
    expect(screen.getByRole('heading', { name: 'Your super AI employee—柯洛' })).toBeTruthy();

    // The new record and new `words` array serialise to the same key, so the effect does not run
    // again.
    rerender(scene({ ...en, words: [...en.words] }));
    expect(container.querySelector('.kl-login-story > .kl-login-copy')).toBe(copy);

    rerender(scene(zhCn));
    expect(screen.getByRole('heading', { name: '您的超级 AI 员工——柯洛' })).toBeTruthy();
    // A second copy here would mean that the first scene's cleanup had left its elements behind.
    expect(container.querySelectorAll('.kl-login-copy')).toHaveLength(1);
  });
});
