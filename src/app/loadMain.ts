import * as main from './main';

export type MainModule = typeof main;

/** The app's main module; on a device it is part of the one bundle already. */
export function loadMain(): Promise<MainModule> {
  return Promise.resolve(main);
}
