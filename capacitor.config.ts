// Capacitor settings for the phone builds (android/, ios/), read by `npm run build:phone`.
// APP_ID and APP_NAME are build settings like APP_DOMAIN; the defaults are what the checked-in projects hold.
const domain = process.env.APP_DOMAIN ?? '';

const config = {
  appId: process.env.APP_ID || 'com.example.salesfield',
  appName: process.env.APP_NAME || '营销助手',
  webDir: 'dist',
  server: {
    // Android refuses plain HTTP unless allowed; allow it only for a backend that is an http address.
    cleartext: /^http:/i.test(domain),
  },
  plugins: {
    // Requests go through the phone's native HTTP stack, so the backend needs no cross-origin set-up.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
