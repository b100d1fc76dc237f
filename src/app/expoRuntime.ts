// Expo's runtime, evaluated for its side effects before the app starts: on the web its loader
// fetches the split scripts, and the bundle otherwise evaluates a module only when it is first
// used (which for Expo would be after the main module is fetched).
import 'expo';
