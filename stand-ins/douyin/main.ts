// Command line of the stand-in Douyin site: flags or KELO_STANDIN_DOUYIN_ settings, then it runs until stopped.
import { readSettings } from './settings';
import { startDouyinSite } from './server';

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

let settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(2);
}

// No SMS goes anywhere: the owner reads the code of a verification here.
const site = await startDouyinSite({ ...settings, onVerificationCode: (name, code) => out(`[douyin] verification code for ${name}: ${code}`) });
out(`[douyin] listening on ${site.listenUrl}`);
out(`[douyin] creator centre https://${site.settings.creatorHost}/, web https://${site.settings.webHost}/, message API https://${site.settings.imHost}/, sign-in https://${site.settings.passportHost}/, frames https://${site.settings.staticHost}/, outside link https://${site.settings.outsideHost}/`);
out(`[douyin] browser switches (KELO_CHROMIUM_ARGS): ${JSON.stringify(site.chromiumArgs)}`);
out(`[douyin] host settings: ${Object.entries(site.hostEnv).map(([k, v]) => `${k}=${v}`).join(' ')}`);
out(`[douyin] ready ${JSON.stringify({ listenUrl: site.listenUrl, spki: site.spki, certificate: site.certificate, chromiumArgs: site.chromiumArgs, hostEnv: site.hostEnv })}`);

const stop = (): void => {
  void site.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
