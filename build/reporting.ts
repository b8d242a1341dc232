// What the app tells about playback, fixed when it is built: CMCD on its media requests and
// its reports to its own server. Both are on unless switched off.

export interface ReportingSettings {
  /** LIVETV_CMCD: the CMCD query argument on every playlist and segment request. */
  readonly cmcd: boolean;
  /** LIVETV_QOE: a report of each playback session, POST /qoe. */
  readonly qoe: boolean;
}

function onOff(env: NodeJS.ProcessEnv, name: string, problems: string[]): boolean {
  const value = env[name];
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  problems.push(`${name} must be on or off`);
  return true;
}

export function readReportingSettings(env: NodeJS.ProcessEnv): ReportingSettings {
  const problems: string[] = [];
  const settings = {
    cmcd: onOff(env, 'LIVETV_CMCD', problems),
    qoe: onOff(env, 'LIVETV_QOE', problems),
  };
  if (problems.length) throw new Error(problems.join('\n'));
  return settings;
}
