import { describe, expect, it } from 'vitest';
import { Observable } from '../../platform/index.ts';
import { ServiceRegistry } from './services.tsx';

class Profile extends Observable {}
class Language extends Observable {}
class Coordinator extends Observable {}
class OnlineCoordinator extends Coordinator {}

describe('ServiceRegistry', () => {
  it('makes each long-lived service on its first request, once, in the order asked', () => {
    const made: string[] = [];
    const root = new ServiceRegistry(
      undefined,
      [],
      [
        [
          Profile,
          () => {
            made.push('profile');
            return new Profile();
          },
        ],
        [
          Language,
          () => {
            made.push('language');
            return new Language();
          },
        ],
      ],
    );
    expect(made).toEqual([]);
    const language = root.get(Language);
    const profile = root.get(Profile);
    expect(root.get(Language)).toBe(language);
    expect(root.get(Profile)).toBe(profile);
    expect(made).toEqual(['language', 'profile']);
  });

  it('finds the nearest service of a type, walking up to the root', () => {
    const profile = new Profile();
    const root = new ServiceRegistry(undefined, [profile]);
    const outer = new Coordinator();
    const game = new ServiceRegistry(root, [outer]);
    const inner = new OnlineCoordinator();
    const nested = new ServiceRegistry(game, [inner]);
    expect(nested.get(Profile)).toBe(profile);
    expect(nested.get(Coordinator)).toBe(inner);
    expect(game.get(Coordinator)).toBe(outer);
    expect(game.find(OnlineCoordinator)).toBeUndefined();
  });

  it('names the missing service', () => {
    expect(() => new ServiceRegistry(undefined).get(Language)).toThrow(
      'no Language registered above this screen',
    );
  });
});
