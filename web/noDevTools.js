// A release build has no developer tools to connect to: expo-sqlite asks for this client only
// in development, but its import alone brings the whole client (about 14 KB of script).
module.exports = {
  getDevToolsPluginClientAsync: () =>
    Promise.reject(new Error('Developer tools are not part of a release build')),
};
