// Expo's Metro settings, plus two stand-ins in the web build: inside supabase-js,
// @supabase/realtime-js and @supabase/storage-js resolve to small modules (backend/onDemand/)
// that build the real clients on first use. The real packages then travel with the code that
// uses them (live feeds, pictures), which the browser loads after sign-in. Phones keep the
// packages as supabase-js imports them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STAND_INS = {
  '@supabase/realtime-js': path.join(__dirname, 'backend/onDemand/realtimeStandIn.ts'),
  '@supabase/storage-js': path.join(__dirname, 'backend/onDemand/storageStandIn.ts'),
};
const SUPABASE_JS = path.dirname(require.resolve('@supabase/supabase-js/package.json')) + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS[moduleName];
  if (platform === 'web' && standIn && context.originModulePath.startsWith(SUPABASE_JS)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
