// The icon sets of the app. A device app carries the sets' fonts inside it; the web build
// draws the glyphs it uses as SVG instead (index.web.tsx), so no font is downloaded.
export { default as FontAwesome } from '@expo/vector-icons/FontAwesome';
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
