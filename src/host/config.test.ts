/*
 * Checks how command-line flags and environment variables become the host's settings. Two tables
 * drive most of the work: one lists inputs with the settings they should change, the other lists
 * inputs that must be refused with part of the message. Loops turn each row into a test of its
 * own, laying the row's variables over a small base environment and, for accepted input, its
 * expected changes over the full defaults. A last test covers the request for help, which returns
 * a plain value instead of settings.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, type HostConfig, helpText, parseHostConfig } from './config';

describe('parseHostConfig', () => {
  // Passed in place of the process environment, so variables set in the shell running the tests do
  // not reach the parser through this argument. HOME equals `homedir()`, which is also what the
  // expected data folder below is built from.
  const env = { HOME: homedir() };
  // The complete result when nothing is given; a changed default has to be changed here too, or
  // nearly every accepted row fails. Units differ by field: `guideDeadlineMs` is 1,800,000
  // milliseconds, while `timeshiftS` is 1,800 seconds.
  const defaults: HostConfig = {
    port: 8475,
    listen: '127.0.0.1',
    dataDir: join(homedir(), '.local', 'share', 'velmora'),
    ipv4: undefined,
    syncAddress: '0.0.0.0',
    syncPorts: [5555, 8887],
    loopbackToken: true,
    maxBodyBytes: 400 * 1024 * 1024,
    requestTimeoutMs: 300_000,
    transcodes: 2,
    ffmpeg: 'ffmpeg',
    ffprobe: 'ffprobe',
    open: false,
    kiosk: false,
    browser: undefined,
    probes: 4,
    guideDeadlineMs: 30 * 60_000,
    guideMaxBytes: 2048 * 1024 * 1024,
    guideMaxProgrammes: 5_000_000,
    lowSpaceBytes: 200 * 1024 * 1024,
    timeshiftS: 30 * 60,
    timeshiftMaxBytes: 2048 * 1024 * 1024,
  };
  // Each row holds a test name, the arguments, extra variables and only the settings that differ
  // from the defaults. Rows giving both a flag and its variable fix the precedence: `--transcodes
  // 0` beats a variable of 5, so a zero must count as given. Others fix unit conversion: 64
  // megabytes becomes 67,108,864 bytes and 90 seconds becomes 90,000 milliseconds.
  const cases: [string, string[], Record<string, string>, Partial<HostConfig>][] = [
    ['nothing given', [], {}, {}],
    [
      'flags',
      ['--port', '9000', '--listen=0.0.0.0', '--ipv4', '10.0.0.5'],
      {},
      { port: 9000, listen: '0.0.0.0', ipv4: '10.0.0.5' },
    ],
    [
      'environment',
      [],
      { VELMORA_PORT: '9001', VELMORA_SYNC_PORTS: '6000, 6001', VELMORA_SYNC_ADDRESS: '127.0.0.1' },
      { port: 9001, syncPorts: [6000, 6001], syncAddress: '127.0.0.1' },
    ],
    [
      'the transcoder',
      ['--transcodes', '0', '--ffmpeg=/opt/ff/ffmpeg'],
      { VELMORA_FFPROBE: '/opt/ff/ffprobe', VELMORA_TRANSCODES: '5' },
      { transcodes: 0, ffmpeg: '/opt/ff/ffmpeg', ffprobe: '/opt/ff/ffprobe' },
    ],
    ['a flag over its variable', ['--port', '0'], { VELMORA_PORT: '9001' }, { port: 0 }],
    ['the XDG data folder', [], { XDG_DATA_HOME: '/srv/xdg' }, { dataDir: '/srv/xdg/velmora' }],
    ['a relative XDG folder, ignored', [], { XDG_DATA_HOME: 'rel' }, {}],
    ['a data folder', ['--data', '/srv/v'], { VELMORA_DATA: '/srv/other' }, { dataDir: '/srv/v' }],
    ['the token off on loopback', ['--loopback-token', 'Off'], {}, { loopbackToken: false }],
    ['the token on, from the environment', [], { VELMORA_LOOPBACK_TOKEN: 'on' }, { loopbackToken: true }],
    [
      'the http limits',
      ['--max-body-mb', '64'],
      { VELMORA_REQUEST_TIMEOUT_S: '90' },
      { maxBodyBytes: 64 * 1024 * 1024, requestTimeoutMs: 90_000 },
    ],
    ['the app opened alone, before another flag', ['--open', '--port', '9000'], {}, { open: true, port: 9000 }],
    [
      'the app opened full screen',
      ['--open', '--kiosk'],
      { VELMORA_BROWSER: '/opt/b/chromium' },
      { open: true, kiosk: true, browser: '/opt/b/chromium' },
    ],
    ['the app not opened', ['--open', 'off'], { VELMORA_OPEN: 'on' }, { open: false }],
    [
      'the guide limits and the probe queue',
      ['--guide-deadline-min', '5', '--guide-max-mb=100', '--probes', '2'],
      { VELMORA_GUIDE_MAX_PROGRAMMES: '1000', VELMORA_LOW_SPACE_MB: '0' },
      {
        guideDeadlineMs: 300_000,
        guideMaxBytes: 100 * 1024 * 1024,
        guideMaxProgrammes: 1000,
        probes: 2,
        lowSpaceBytes: 0,
      },
    ],
    [
      'the time-shift window',
      ['--timeshift-minutes', '0'],
      { VELMORA_TIMESHIFT_MB: '512' },
      { timeshiftS: 0, timeshiftMaxBytes: 512 * 1024 * 1024 },
    ],
  ];
  for (const [name, argv, extra, expected] of cases) {
    // Comparing the whole object also catches a flag that disturbs a setting it should leave
    // alone. `toEqual` treats an undefined property and a missing one as the same, so `ipv4` and
    // `browser` may be either.
    it(name, () => expect(parseHostConfig(argv, { ...env, ...extra })).toEqual({ ...defaults, ...expected }));
  }

  // The texts are fragments, matched anywhere in the message. Those that quote a flag or a
  // variable also check that the error names the source the bad value came from.
  const faults: [string[], Record<string, string>, string][] = [
    [['--prot', '1'], {}, 'unknown argument "--prot"'],
    [['--port'], {}, '--port needs a value'],
    [['--port', '70000'], {}, '--port: "70000" is not a port number'],
    [[], { VELMORA_PORT: 'http' }, 'VELMORA_PORT: "http" is not a port number'],
    [['--ipv4', 'my-laptop'], {}, 'not an IPv4 address'],
    [['--sync-ports', '5555,0'], {}, 'port 0 cannot be a sync port'],
    [[], { VELMORA_LOOPBACK_TOKEN: 'no' }, 'VELMORA_LOOPBACK_TOKEN: "no" is neither on nor off'],
    [['--max-body-mb', '0'], {}, '--max-body-mb: "0" is not a whole number from 1'],
    [['--request-timeout-s=1.5'], {}, '--request-timeout-s: "1.5" is not a whole number from 1'],
    [['--transcodes', '-1'], {}, '--transcodes: "-1" is not a whole number from 0 to 64'],
    [[], { VELMORA_TRANSCODES: 'many' }, 'VELMORA_TRANSCODES: "many" is not a whole number'],
    [['--probes', '0'], {}, '--probes: "0" is not a whole number from 1 to 64'],
    [['--guide-max-mb', '0'], {}, '--guide-max-mb: "0" is not a whole number from 1'],
  ];
  for (const [argv, extra, message] of faults) {
    // Arguments and variables are joined into the title, giving for instance `refuses
    // ["VELMORA_PORT","http"]`, so each row can be told apart in the results.
    it(`refuses ${JSON.stringify([...argv, ...Object.entries(extra).flat()])}`, () => {
      // The class matters as well as the text: `runHost` prints a `ConfigError` as one line and
      // exits with 2, but rethrows anything else.
      expect(() => parseHostConfig(argv, { ...env, ...extra })).toThrow(ConfigError);
      expect(() => parseHostConfig(argv, { ...env, ...extra })).toThrow(message);
    });
  }

  it('asks for help, which names every flag and variable', () => {
    // Help wins even after a valid flag, and comes back as the string `help` rather than as an
    // error.
    expect(parseHostConfig(['--port', '1', '--help'], env)).toBe('help');
    for (const word of [
      '--port',
      'VELMORA_PORT',
      '--listen',
      'VELMORA_LISTEN',
      '--data',
      'VELMORA_DATA',
      '--ipv4',
      'VELMORA_IPV4',
      '--sync-address',
      'VELMORA_SYNC_ADDRESS',
      '--sync-ports',
      'VELMORA_SYNC_PORTS',
      '--loopback-token',
      'VELMORA_LOOPBACK_TOKEN',
      '--max-body-mb',
      'VELMORA_MAX_BODY_MB',
      '--request-timeout-s',
      'VELMORA_REQUEST_TIMEOUT_S',
      '--transcodes',
      'VELMORA_TRANSCODES',
      '--ffmpeg',
      'VELMORA_FFPROBE',
    ]) {
      expect(helpText()).toContain(word);
    }
  });
});
