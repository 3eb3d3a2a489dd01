// The app's platform layers come in pairs, `x.ts` (web, simulator, tests) beside `x.native.ts` (phones).
// jest-expo resolves like a phone, so for the app's own files we hand back the web/test form instead.
const fs = require('fs');
const path = require('path');

const appRoot = path.join(__dirname, '..', '..', 'app') + path.sep;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (!resolved.startsWith(appRoot)) return resolved;
  const match = /\.(native|ios|android)\.(tsx?|jsx?)$/.exec(resolved);
  if (!match) return resolved;
  const base = resolved.slice(0, -match[0].length);
  for (const extension of ['.ts', '.tsx', '.js', '.jsx']) {
    if (fs.existsSync(base + extension)) return base + extension;
  }
  return resolved;
};
