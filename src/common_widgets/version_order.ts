// Semantic versions (semver.org 2.0.0), read strictly, and their precedence. Small enough to ride with the
// start, so the version check needs no request of its own while the first page is being drawn.

/** A version's major, minor and patch numbers. */
type MainVersion = readonly [number, number, number];

const _number = '0|[1-9]\\d*';
const _preReleaseIdentifier = `(?:${_number}|\\d*[a-zA-Z-][a-zA-Z0-9-]*)`;
const _version = new RegExp(
  `^v?(${_number})\\.(${_number})\\.(${_number})` +
    `(?:-${_preReleaseIdentifier}(?:\\.${_preReleaseIdentifier})*)?` +
    '(?:\\+[a-zA-Z0-9-]+(?:\\.[a-zA-Z0-9-]+)*)?$',
);
const _maxLength = 256;
const _leadingVersion = /^\d+\.\d+\.\d+/;

/**
 * The numbers of the version in `text` (surrounding spaces and a leading "v" allowed), or null if it is
 * not one. Its pre-release and build parts are checked, not kept: the installed version they are compared
 * with is always a normal one, and a pre-release comes before its normal version.
 */
function parseMainVersion(text: string): MainVersion | null {
  if (text.length > _maxLength) return null;
  const match = _version.exec(text.trim());
  if (!match) return null;
  const main = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  return main.every(Number.isSafeInteger) ? main : null;
}

function isLower(a: MainVersion, b: MainVersion): boolean {
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i];
  }
  return false;
}

/** The leading major.minor.patch of a version name; whatever follows (a suffix) is ignored. */
function installedMainVersion(versionName: string): MainVersion {
  const match = _leadingVersion.exec(versionName);
  if (!match) throw new Error(`Installed version "${versionName}" does not start with major.minor.patch`);
  const version = parseMainVersion(match[0]);
  if (version === null) throw new Error(`Installed version "${versionName}" is not a semantic version`);
  return version;
}

/** Whether an app at `installed` must update to run `required`; an empty requirement needs nothing. */
export function isUpdateRequired(installed: string, required: string): boolean {
  if (required === '') return false;
  const current = installedMainVersion(installed);
  const minimum = parseMainVersion(required);
  if (minimum === null) throw new Error(`Required version "${required}" is not a semantic version`);
  return isLower(current, minimum);
}
