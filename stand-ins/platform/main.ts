// Command line of the stand-in platform: flags or KELO_STANDIN_ settings, then it runs until stopped.
import { checkLlmSettings, readSettings } from './settings';
import { startPlatform } from './server';

/**
 * Adds the line end itself, so callers pass plain lines. The platform gets the same function as
 * its print option below.
 */
const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

let settings;
// An error from either step ends the process with code 2 and only its message on stderr, before
// the platform has been started.
try {
  settings = readSettings(process.argv.slice(2), process.env);
  checkLlmSettings(settings);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(2);
}

/**
 * `print` stands after the spread, so it wins over a setting of the same name.
 */
const platform = await startPlatform({ ...settings, print: out });
out(`[platform] api ${platform.url}`);
out(`[platform] storage ${platform.storageUrl} (listening on ${platform.storageListenUrl})`);
if (platform.storageSpki) {
  out(`[platform] storage certificate pin (--ignore-certificate-errors-spki-list): ${platform.storageSpki}`);
  out(`[platform] storage certificate file (NODE_EXTRA_CA_CERTS): ${platform.storageCertificate}`);
}
out(`[platform] chat completions ${platform.chatCompletionsUrl}`);
// The address without any user part; the key is never printed.
if (platform.settings.llmUrl) out(`[platform] chat completions pass through to ${new URL(platform.settings.llmUrl).host}`);
out(`[platform] data ${platform.settings.dataDir}`);
out(`[platform] demo owner: phone ${platform.demo.phone} or e-mail ${platform.demo.email}, password ${platform.settings.demoPassword}`);

// Everything after the word ready is one JSON object, so a parent program can read the addresses
// from this line alone. JSON.stringify leaves out fields that are undefined.
out(`[platform] ready ${JSON.stringify({ url: platform.url, storageUrl: platform.storageUrl, storageListenUrl: platform.storageListenUrl, storageSpki: platform.storageSpki, storageCertificate: platform.storageCertificate })}`);

/**
 * The process exits only once close() has resolved. Each handler is registered with `once`, so a
 * second signal of the same kind gets Node's default and ends the process at once.
 */
const stop = (): void => {
  void platform.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
