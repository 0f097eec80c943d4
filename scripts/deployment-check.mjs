// Checks a production settings file against the description of the deployment settings
// (DEPLOYMENT_FIELDS of src/config/deployment.model.ts, the source of the app's own type).
// Each problem names the setting and what is wrong with it, never its value: the file holds keys
// and credentials.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MODEL = path.join(root, 'src/config/deployment.model.ts');

export const PLACEHOLDER = 'REPLACE_ME';

/** DEPLOYMENT_FIELDS of the app's TypeScript source, loaded through tsx. */
export async function loadDeploymentFields() {
  const { tsImport } = await import('tsx/esm/api');
  const model = await tsImport(MODEL, import.meta.url);
  return model.DEPLOYMENT_FIELDS;
}

// A DNS name (letters, digits, hyphens; dot-separated labels of at most 63) or an IPv4 address.
const HOST =
  /^(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64_16 = /^[A-Za-z0-9+/]{22}==$/;
const PHONE = /^\+[0-9]{7,15}$/;
const DIGITS = /^[0-9]+$/;
const METHOD_ENDING = 'merolin.cfc?method=';

/** The address, when `text` is an absolute address of one of `protocols` with a host. */
function address(text, protocols) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return protocols.includes(url.protocol) && HOST.test(url.hostname) ? url : null;
}

/** What is wrong with a non-empty string of kind `kind`, or null. */
function stringProblem(kind, text) {
  switch (kind) {
    case 'text':
      return null;
    case 'digits':
      return DIGITS.test(text) ? null : 'must be decimal digits';
    case 'host':
      return HOST.test(text) ? null : 'must be a host name';
    case 'url':
      return address(text, ['https:']) ? null : 'must be an https:// address';
    case 'baseUrl': {
      const url = address(text, ['https:']);
      return url && !text.endsWith('/') && url.search === '' && url.hash === ''
        ? null
        : 'must be an https:// address without a trailing slash or a query';
    }
    case 'methodUrl':
      return address(text, ['https:']) && text.endsWith(METHOD_ENDING)
        ? null
        : `must be an https:// address ending in "${METHOD_ENDING}"`;
    case 'webSocketUrl':
      return address(text, ['wss:']) ? null : 'must be empty or a wss:// address';
    case 'stunUrl': {
      const match = /^stun:([^:]+)(?::([0-9]{1,5}))?$/.exec(text);
      const port = match?.[2] === undefined ? 3478 : Number(match[2]);
      return match && HOST.test(match[1]) && port >= 1 && port <= 65535
        ? null
        : 'must be "stun:" with a host name and maybe a port';
    }
    case 'uuid':
      return UUID.test(text) ? null : 'must be a UUID (8-4-4-4-12 hexadecimal digits)';
    case 'key16':
      return BASE64_16.test(text) ? null : 'must be 16 bytes as 24 Base64 characters';
    case 'phone':
      return PHONE.test(text) ? null : 'must be "+" and 7 to 15 digits';
    case 'tenChars':
      return [...text].length === 10 ? null : 'must be exactly ten characters';
    case 'sandboxOnly':
      return 'must be empty outside the sandbox';
    default:
      return `has an unknown kind ${kind}`;
  }
}

const typeName = (value) =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;

/** What is wrong with `value` as a setting of kind `kind`, or null. */
function fieldProblem(kind, value) {
  if (kind === 'flag')
    return typeof value === 'boolean' ? null : `must be true or false, not ${typeName(value)}`;
  if (kind === 'port') {
    if (typeof value !== 'number') return `must be a number, not ${typeName(value)}`;
    return Number.isInteger(value) && value >= 1 && value <= 65535
      ? null
      : 'must be a port number from 1 to 65535';
  }
  if (typeof value !== 'string') return `must be a string, not ${typeName(value)}`;
  if (value.includes(PLACEHOLDER)) return `still holds the placeholder ${PLACEHOLDER}`;
  if (value.trim() === '') {
    return kind === 'webSocketUrl' || kind === 'sandboxOnly' ? null : 'is empty';
  }
  if (value !== value.trim()) return 'has spaces around it';
  return stringProblem(kind, value);
}

function checkGroup(fields, value, prefix, problems) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push(`${prefix || 'the settings'}: must be an object, not ${typeName(value)}`);
    return;
  }
  for (const [key, kind] of Object.entries(fields)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (!Object.hasOwn(value, key)) {
      problems.push(`${name}: missing`);
    } else if (typeof kind === 'object') {
      checkGroup(kind, value[key], name, problems);
    } else {
      const problem = fieldProblem(kind, value[key]);
      if (problem) problems.push(`${name}: ${problem}`);
    }
  }
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(fields, key)) {
      problems.push(`${prefix ? `${prefix}.${key}` : key}: not a deployment setting`);
    }
  }
}

/**
 * Every problem of `settings` as production settings, one line each ("sip.turnPort: missing"),
 * in the order of the description; an empty list when they are fit to build with.
 */
export function checkProductionDeployment(settings, fields) {
  const problems = [];
  checkGroup(fields, settings, '', problems);
  if (settings?.production === false)
    problems.push('production: must be true for a production build');
  return problems;
}
