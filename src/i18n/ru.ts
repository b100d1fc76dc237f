import type { TranslationTable } from './en';

export const ru: TranslationTable = {
  ExplorerTab: {
    TabBarTitle: 'Обзор',
    categories: 'Категории',
    videocasts: 'Видеокасты',
    networks: 'Станции',
  },
  FeedTab: {
    HeaderTitle: 'Новое',
    TabBarTitle: 'Новое',
  },
  LibraryTab: {
    HeaderTitle: 'Библиотека',
    TabBarTitle: 'Библиотека',
    title: 'Подписки',
    'downloaded-episods': 'Загруженные эпизоды',
  },
  MoreTab: {
    // The tab label stays English in Russian too.
    TabBarTitle: 'More',
    settings: 'Настройки',
    logout: 'Выйти',
    region: 'Регион',
    language: 'Язык',
    about: 'О Программе',
  },
};
