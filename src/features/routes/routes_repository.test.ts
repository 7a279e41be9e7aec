import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { FakeFiles } from '../../platform/files_fake';
import { RoutePoint } from './route_point';
import { RoutesRepository, routesRepositoryProvider } from './routes_repository';

afterEach(() => RoutesRepository.resetInstanceForTests());

describe('RoutesRepository.save', () => {
  it('writes one file under a new UUID with the keys in order and points as arrays', async () => {
    const files = new FakeFiles();
    const repo = new RoutesRepository(() => files, () => 1_714_831_512_345);
    const saved = await repo.save({
      name: 'Passo Giau',
      points: [new RoutePoint(45.1, 9.2), new RoutePoint(45.2, 9.3, 120.5)],
      distanceM: 12345,
    });
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved).toMatchObject({ name: 'Passo Giau', distanceM: 12345, importedAtMs: 1_714_831_512_345 });
    const text = await files.readText('documents', `routes/${saved.id}.json`);
    expect(text).toBe(
      `{"id":"${saved.id}","name":"Passo Giau","distance_m":12345,"imported_at_ms":1714831512345,"points":[[45.1,9.2],[45.2,9.3,120.5]]}`,
    );
  });

  it('gives each route its own file', async () => {
    const files = new FakeFiles();
    const repo = new RoutesRepository(() => files);
    const a = await repo.save({ name: 'a', points: [], distanceM: 0 });
    const b = await repo.save({ name: 'b', points: [], distanceM: 0 });
    expect(a.id).not.toBe(b.id);
    expect(await files.list('documents', 'routes')).toHaveLength(2);
  });

  it('lets a write failure reach the caller and stores nothing', async () => {
    const files = new FakeFiles();
    files.failOn('write', /routes\//);
    const repo = new RoutesRepository(() => files);
    await expect(repo.save({ name: 'x', points: [], distanceM: 0 })).rejects.toThrow('Files: write failed');
    expect(await files.list('documents', 'routes')).toEqual([]);
  });

  it('is one instance behind the provider', () => {
    const files = new FakeFiles();
    const c1 = new ProviderContainer({ overrides: [filesProvider.overrideWithValue(files)] });
    const c2 = new ProviderContainer({ overrides: [filesProvider.overrideWithValue(files)] });
    expect(c1.read(routesRepositoryProvider)).toBe(c2.read(routesRepositoryProvider));
  });
});
