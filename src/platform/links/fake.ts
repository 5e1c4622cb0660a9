import { handedScheme, type Links } from './types.ts';

/** Records the links handed to the phone (refused schemes are not recorded), opening nothing. */
export function createFakeLinks() {
  const fake: Links & { opened: string[] } = {
    opened: [],
    open(url) {
      if (handedScheme(url) !== null) fake.opened.push(url);
    },
  };
  return fake;
}
