// Capacitor settings for the phone builds. The native projects (android/, ios/) are generated on a
// machine with the Android or iOS tool chain: `npx cap add android` / `npx cap add ios`, then `npx cap sync`.
const config = {
  appId: 'com.example.salesfield',
  appName: '营销助手',
  webDir: 'dist',
  plugins: {
    // Requests go through the phone's native HTTP stack, so the backend needs no cross-origin set-up.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
