export const en = {
  ExplorerTab: {
    TabBarTitle: 'Explore',
    categories: 'Categories',
    videocasts: 'Videocasts',
    networks: 'Networks',
  },
  FeedTab: {
    HeaderTitle: 'Feed',
    TabBarTitle: 'Feed',
  },
  LibraryTab: {
    HeaderTitle: 'Library',
    TabBarTitle: 'Library',
    title: 'Subscriptions',
    'downloaded-episods': 'Downloaded episods',
  },
  MoreTab: {
    TabBarTitle: 'More',
    settings: 'Settings',
    logout: 'Logout',
    region: 'Region',
    language: 'Language',
    about: 'About',
  },
};

export type TranslationTable = typeof en;
