// The device host's settings: each one a command-line flag with an environment variable
// behind it (the flag wins) and a default. `--help` prints this table.

import { isIPv4 } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { MAX_BODY_BYTES, REQUEST_TIMEOUT_MS } from './http';
import { DEFAULT_TIMESHIFT_MB, DEFAULT_TIMESHIFT_MINUTES } from './media/timeshift';

export interface HostConfig {
  port: number;
  listen: string;
  dataDir: string;
  /** The IPv4 address the device reports; undefined means "find the LAN address". */
  ipv4: string | undefined;
  syncAddress: string;
  syncPorts: number[];
  /** Whether pages and tools on loopback need the access token too (beyond loopback they always do). */
  loopbackToken: boolean;
  /** Most bytes the http module reads of one answer, after decompression. */
  maxBodyBytes: number;
  /** Time the http module allows one request, body included. */
  requestTimeoutMs: number;
  /** How many streams ffmpeg may convert at once; 0 leaves only what the browser plays itself. */
  transcodes: number;
  ffmpeg: string;
  ffprobe: string;
  /** Opens the app in the browser's app window once the host runs. */
  open?: boolean;
  /** With `open`: the window fills the screen, as a set-top box's would. */
  kiosk?: boolean;
  /** The Chromium-based browser `open` starts. */
  browser?: string;
  /** How many ffprobe runs the host allows at once; later probes wait in a queue. */
  probes: number;
  /** Time one guide import may take to download its addresses. */
  guideDeadlineMs: number;
  /** Most bytes read of one guide address, counted after decompression. */
  guideMaxBytes: number;
  /** Most programmes one import of a list's guide stores. */
  guideMaxProgrammes: number;
  /** Below this many free bytes in the data folder the host warns at start. */
  lowSpaceBytes: number;
  /** Length of a paused live channel's window, in seconds. */
  timeshiftS?: number;
  /** Most bytes one time-shift window may take in the data folder. */
  timeshiftMaxBytes?: number;
}

interface Setting {
  flag: string;
  env: string;
  key: keyof HostConfig;
  help: string;
  defaultText: string;
  /** The value of the flag given alone (`--open`), for the switches that take one. */
  bare?: string;
}

export const DEFAULT_PORT = 8475;
export const DEFAULT_LISTEN = '127.0.0.1';
export const DEFAULT_SYNC_ADDRESS = '0.0.0.0';
// The sync screen listens on 5555 and the scanning device answers from 8887.
export const DEFAULT_SYNC_PORTS = [5555, 8887];
export const DEFAULT_TRANSCODES = 2;
const MAX_TIMESHIFT_MINUTES = 24 * 60;
const MAX_TRANSCODES = 64;
export const DEFAULT_PROBES = 4;
const MAX_PROBES = 64;
export const DEFAULT_GUIDE_DEADLINE_MS = 30 * 60_000;
export const DEFAULT_GUIDE_MAX_BYTES = 2048 * 1024 * 1024;
export const DEFAULT_GUIDE_MAX_PROGRAMMES = 5_000_000;
export const DEFAULT_LOW_SPACE_BYTES = 200 * 1024 * 1024;

const MB = 1024 * 1024;

const SETTINGS: Setting[] = [
  {
    flag: 'port',
    env: 'VELMORA_PORT',
    key: 'port',
    help: 'port to listen on (0 picks a free one)',
    defaultText: `${DEFAULT_PORT}`,
  },
  {
    flag: 'listen',
    env: 'VELMORA_LISTEN',
    key: 'listen',
    help: 'address to listen on (beyond loopback the access token is always required)',
    defaultText: DEFAULT_LISTEN,
  },
  {
    flag: 'data',
    env: 'VELMORA_DATA',
    key: 'dataDir',
    help: 'data folder (database, access token)',
    defaultText: '$XDG_DATA_HOME/velmora or ~/.local/share/velmora',
  },
  {
    flag: 'ipv4',
    env: 'VELMORA_IPV4',
    key: 'ipv4',
    help: 'IPv4 address the device reports to the sync screen',
    defaultText: 'the first non-internal IPv4 address of this machine',
  },
  {
    flag: 'sync-address',
    env: 'VELMORA_SYNC_ADDRESS',
    key: 'syncAddress',
    help: 'address the sync UDP sockets bind to',
    defaultText: DEFAULT_SYNC_ADDRESS,
  },
  {
    flag: 'sync-ports',
    env: 'VELMORA_SYNC_PORTS',
    key: 'syncPorts',
    help: 'comma-separated UDP ports the sync sockets may bind',
    defaultText: DEFAULT_SYNC_PORTS.join(','),
  },
  {
    flag: 'loopback-token',
    env: 'VELMORA_LOOPBACK_TOKEN',
    key: 'loopbackToken',
    help: 'on or off: whether the access token is required on loopback too; off lets every program and user of this machine in',
    defaultText: 'on',
  },
  {
    flag: 'max-body-mb',
    env: 'VELMORA_MAX_BODY_MB',
    key: 'maxBodyBytes',
    help: 'most megabytes read of one answer to the http module, counted after decompression',
    defaultText: `${MAX_BODY_BYTES / MB}`,
  },
  {
    flag: 'request-timeout-s',
    env: 'VELMORA_REQUEST_TIMEOUT_S',
    key: 'requestTimeoutMs',
    help: 'seconds the http module allows one request, body included',
    defaultText: `${REQUEST_TIMEOUT_MS / 1000}`,
  },
  {
    flag: 'transcodes',
    env: 'VELMORA_TRANSCODES',
    key: 'transcodes',
    help: 'how many streams ffmpeg may remux or transcode at once (0: none)',
    defaultText: `${DEFAULT_TRANSCODES}`,
  },
  {
    flag: 'timeshift-minutes',
    env: 'VELMORA_TIMESHIFT_MINUTES',
    key: 'timeshiftS',
    help: 'minutes of a paused live channel kept to rewind (0: no pause of live channels)',
    defaultText: `${DEFAULT_TIMESHIFT_MINUTES}`,
  },
  {
    flag: 'timeshift-mb',
    env: 'VELMORA_TIMESHIFT_MB',
    key: 'timeshiftMaxBytes',
    help: 'most megabytes one paused channel may take in the data folder; past them its window ends',
    defaultText: `${DEFAULT_TIMESHIFT_MB}`,
  },
  {
    flag: 'ffmpeg',
    env: 'VELMORA_FFMPEG',
    key: 'ffmpeg',
    help: 'the ffmpeg program, for what the browser cannot decode',
    defaultText: 'ffmpeg (found on PATH)',
  },
  {
    flag: 'ffprobe',
    env: 'VELMORA_FFPROBE',
    key: 'ffprobe',
    help: 'the ffprobe program, which reads what a stream holds',
    defaultText: 'ffprobe (found on PATH)',
  },
  {
    flag: 'open',
    env: 'VELMORA_OPEN',
    key: 'open',
    help: "on or off (alone: on): opens the app in a Chromium-based browser's app window once the host runs",
    defaultText: 'off',
    bare: 'on',
  },
  {
    flag: 'kiosk',
    env: 'VELMORA_KIOSK',
    key: 'kiosk',
    help: 'on or off (alone: on): with --open, the app fills the screen with no window around it',
    defaultText: 'off',
    bare: 'on',
  },
  {
    flag: 'browser',
    env: 'VELMORA_BROWSER',
    key: 'browser',
    help: 'the browser --open starts',
    defaultText: 'chromium, chromium-browser, google-chrome or microsoft-edge (found on PATH)',
  },
  {
    flag: 'probes',
    env: 'VELMORA_PROBES',
    key: 'probes',
    help: 'how many streams ffprobe may read at once (the others wait their turn)',
    defaultText: `${DEFAULT_PROBES}`,
  },
  {
    flag: 'guide-deadline-min',
    env: 'VELMORA_GUIDE_DEADLINE_MIN',
    key: 'guideDeadlineMs',
    help: 'minutes one guide import may take to download its addresses',
    defaultText: `${DEFAULT_GUIDE_DEADLINE_MS / 60_000}`,
  },
  {
    flag: 'guide-max-mb',
    env: 'VELMORA_GUIDE_MAX_MB',
    key: 'guideMaxBytes',
    help: 'most megabytes read of one guide address, counted after decompression',
    defaultText: `${DEFAULT_GUIDE_MAX_BYTES / MB}`,
  },
  {
    flag: 'guide-max-programmes',
    env: 'VELMORA_GUIDE_MAX_PROGRAMMES',
    key: 'guideMaxProgrammes',
    help: "most programmes stored by one import of a list's guide",
    defaultText: `${DEFAULT_GUIDE_MAX_PROGRAMMES}`,
  },
  {
    flag: 'low-space-mb',
    env: 'VELMORA_LOW_SPACE_MB',
    key: 'lowSpaceBytes',
    help: 'the host warns at start when the data folder has less free space than this, in megabytes',
    defaultText: `${DEFAULT_LOW_SPACE_BYTES / MB}`,
  },
];

export class ConfigError extends Error {}

export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_DATA_HOME;
  // A relative XDG_DATA_HOME is invalid and must be ignored.
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'velmora');
}

function parsePort(text: string, name: string): number {
  const port = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new ConfigError(`${name}: "${text}" is not a port number`);
  return port;
}

function parseCount(text: string, name: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!(value >= min && value <= max)) {
    const range = max === Number.MAX_SAFE_INTEGER ? `from ${min}` : `from ${min} to ${max}`;
    throw new ConfigError(`${name}: "${text}" is not a whole number ${range}`);
  }
  return value;
}

function parseSwitch(text: string, name: string): boolean {
  const value = text.trim().toLowerCase();
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new ConfigError(`${name}: "${text}" is neither on nor off`);
}

function parsePortList(text: string, name: string): number[] {
  const ports = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => parsePort(part, name));
  if (ports.includes(0)) throw new ConfigError(`${name}: port 0 cannot be a sync port`);
  return ports;
}

/** Reads the settings from the arguments (`--flag value` or `--flag=value`) and the environment. */
export function parseHostConfig(argv: string[], env: NodeJS.ProcessEnv): HostConfig | 'help' {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    const match = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(arg);
    const setting = match && SETTINGS.find((s) => s.flag === match[1]);
    if (!match || !setting) throw new ConfigError(`unknown argument "${arg}" (see --help)`);
    let value = match[2];
    if (
      value === undefined &&
      setting.bare !== undefined &&
      (argv[i + 1] === undefined || argv[i + 1].startsWith('--'))
    )
      value = setting.bare;
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new ConfigError(`--${setting.flag} needs a value`);
    }
    given.set(setting.flag, value);
  }
  // Each setting's text and where it came from, for messages that name the culprit.
  const raw = new Map<keyof HostConfig, [text: string, source: string]>();
  for (const s of SETTINGS) {
    const value = given.get(s.flag);
    if (value !== undefined) raw.set(s.key, [value, `--${s.flag}`]);
    else if (env[s.env]) raw.set(s.key, [env[s.env] as string, s.env]);
  }
  const text = (key: keyof HostConfig) => raw.get(key)?.[0];
  const port = raw.get('port');
  const syncPorts = raw.get('syncPorts');
  const ipv4 = raw.get('ipv4');
  const loopbackToken = raw.get('loopbackToken');
  const maxBody = raw.get('maxBodyBytes');
  const requestTimeout = raw.get('requestTimeoutMs');
  const transcodes = raw.get('transcodes');
  const open = raw.get('open');
  const kiosk = raw.get('kiosk');
  const probes = raw.get('probes');
  const guideDeadline = raw.get('guideDeadlineMs');
  const guideMax = raw.get('guideMaxBytes');
  const guideProgrammes = raw.get('guideMaxProgrammes');
  const lowSpace = raw.get('lowSpaceBytes');
  const timeshift = raw.get('timeshiftS');
  const timeshiftMb = raw.get('timeshiftMaxBytes');
  if (ipv4 && !isIPv4(ipv4[0])) throw new ConfigError(`${ipv4[1]}: "${ipv4[0]}" is not an IPv4 address`);
  return {
    port: port ? parsePort(...port) : DEFAULT_PORT,
    listen: text('listen') ?? DEFAULT_LISTEN,
    dataDir: resolve(text('dataDir') ?? defaultDataDir(env)),
    ipv4: text('ipv4'),
    syncAddress: text('syncAddress') ?? DEFAULT_SYNC_ADDRESS,
    syncPorts: syncPorts ? parsePortList(...syncPorts) : DEFAULT_SYNC_PORTS,
    loopbackToken: loopbackToken ? parseSwitch(...loopbackToken) : true,
    maxBodyBytes: maxBody ? parseCount(...maxBody) * MB : MAX_BODY_BYTES,
    requestTimeoutMs: requestTimeout ? parseCount(...requestTimeout) * 1000 : REQUEST_TIMEOUT_MS,
    transcodes: transcodes ? parseCount(...transcodes, 0, MAX_TRANSCODES) : DEFAULT_TRANSCODES,
    ffmpeg: text('ffmpeg') ?? 'ffmpeg',
    ffprobe: text('ffprobe') ?? 'ffprobe',
    open: open ? parseSwitch(...open) : false,
    kiosk: kiosk ? parseSwitch(...kiosk) : false,
    browser: text('browser'),
    probes: probes ? parseCount(...probes, 1, MAX_PROBES) : DEFAULT_PROBES,
    guideDeadlineMs: guideDeadline ? parseCount(...guideDeadline) * 60_000 : DEFAULT_GUIDE_DEADLINE_MS,
    guideMaxBytes: guideMax ? parseCount(...guideMax) * MB : DEFAULT_GUIDE_MAX_BYTES,
    guideMaxProgrammes: guideProgrammes ? parseCount(...guideProgrammes) : DEFAULT_GUIDE_MAX_PROGRAMMES,
    lowSpaceBytes: lowSpace ? parseCount(...lowSpace, 0) * MB : DEFAULT_LOW_SPACE_BYTES,
    timeshiftS: (timeshift ? parseCount(...timeshift, 0, MAX_TIMESHIFT_MINUTES) : DEFAULT_TIMESHIFT_MINUTES) * 60,
    timeshiftMaxBytes: (timeshiftMb ? parseCount(...timeshiftMb, 16) : DEFAULT_TIMESHIFT_MB) * MB,
  };
}

export function helpText(): string {
  const lines = [
    'Usage: npm start -- [options]',
    '',
    'Runs the Velmora device host: serves the UI and the bridge, and prints the address to open.',
    '',
    'Options (each also read from its environment variable; the flag wins):',
  ];
  for (const s of SETTINGS) {
    lines.push(`  --${s.flag} ${s.bare ? '[<value>]' : '<value>'}   (${s.env})`);
    lines.push(`      ${s.help}; default: ${s.defaultText}`);
  }
  lines.push('  --help', '      prints this text');
  return `${lines.join('\n')}\n`;
}
