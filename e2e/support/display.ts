// A virtual display with a small window manager, for the tests of what the owner sees on a desktop,
// and the X tools they look through.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

const TOOLS = ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xwininfo', 'xprop'];

/** Whether this machine can run a virtual desktop (`.ci/run` installs the tools). */
export function desktopToolsFound(): boolean {
  return TOOLS.every((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
}

export interface VirtualDesktop {
  /** e.g. ":11" */
  readonly display: string;
  /** Runs an X tool on this display and answers what it printed. */
  x(tool: string, ...args: string[]): string;
  close(): Promise<void>;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function startDesktop(): Promise<VirtualDesktop> {
  let number = 11;
  while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
  const display = `:${number}`;
  const server = spawn('Xvfb', [display, '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const x = (tool: string, ...args: string[]) => execFileSync(tool, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  const children: ChildProcess[] = [server];
  const close = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
  };
  try {
    await until(() => existsSync(`/tmp/.X11-unix/X${number}`), 'the virtual display');
    children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
    await until(() => {
      try {
        x('wmctrl', '-m');
        return true;
      } catch {
        return false;
      }
    }, 'the window manager');
  } catch (error) {
    await close();
    throw error;
  }
  return { display, x, close };
}

/** The client windows the window manager holds, with their process and whether they are minimised. */
export function topWindows(desktop: VirtualDesktop): Array<{ id: string; pid: number; title: string; hidden: boolean }> {
  return desktop
    .x('wmctrl', '-lp')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id = '', , pid = '0', , ...title] = line.split(/\s+/);
      const hidden = desktop.x('xprop', '-id', id, '_NET_WM_STATE').includes('_NET_WM_STATE_HIDDEN');
      return { id, pid: Number(pid), title: title.join(' '), hidden };
    });
}

/** Where a client window's inside lies on the screen. */
export function clientRect(desktop: VirtualDesktop, id: string): ScreenRect {
  const info = desktop.x('xwininfo', '-id', id);
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { left: read('Absolute upper-left X'), top: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up`);
}
