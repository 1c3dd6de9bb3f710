import semverLt from 'semver/functions/lt';
import semverParse from 'semver/functions/parse';

const _leadingVersion = /^\d+\.\d+\.\d+/;

/** The leading major.minor.patch of a version name; whatever follows (a suffix) is ignored. */
function installedSemanticVersion(versionName: string): string {
  const match = _leadingVersion.exec(versionName);
  if (!match) throw new Error(`Installed version "${versionName}" does not start with major.minor.patch`);
  return match[0];
}

/** Whether an app at `installed` must update to run `required`; an empty requirement needs nothing. */
export function isUpdateRequired(installed: string, required: string): boolean {
  if (required === '') return false;
  const current = installedSemanticVersion(installed);
  const minimum = semverParse(required);
  if (minimum === null) throw new Error(`Required version "${required}" is not a semantic version`);
  return semverLt(current, minimum);
}
