// The settings screens, with the cache screens the Settings screen leads to.
export { AboutScreen, AboutScreenComponent } from './AboutScreen';
export { ItemSelectScreen, ItemSelectScreenComponent } from './ItemSelectScreen';
export { MoreTabScreen, MoreTabScreenComponent } from './MoreTabScreen';
export { SettingsScreen, SettingsScreenComponent } from './SettingsScreen';
export { CacheSettingsScreen } from '../downloads/CacheSettingsScreen';
export { DBCacheSettingsScreen } from '../downloads/DBCacheSettingsScreen';
