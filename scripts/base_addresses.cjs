// The backend and gateway addresses compiled into a build must be https://, except on
// this machine's loopback (the local sandbox): a plain-http address elsewhere would send
// passwords, session tokens and the gateway keys over the network in clear. Used by
// metro.config.js (every export and bundle) and scripts/start.mjs.
'use strict';

const BASE_ADDRESS_SETTINGS = ['EXPO_PUBLIC_BACKEND_BASE_ADDRESS', 'EXPO_PUBLIC_GATEWAY_BASE_ADDRESS'];

function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** "NAME=value: why" for each base address setting that is neither https:// nor loopback http://. */
function insecureBaseAddresses(env) {
  const problems = [];
  for (const name of BASE_ADDRESS_SETTINGS) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name}=${value}: not an address`);
      continue;
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) continue;
    problems.push(`${name}=${value}: only https:// (or http:// on 127.0.0.1, localhost, [::1]) may be built in`);
  }
  return problems;
}

module.exports = { BASE_ADDRESS_SETTINGS, insecureBaseAddresses };
