import { builtLists, ItemKind, KIVOList } from './lists';

describe('KIVOList', () => {
  it.each([
    ['toDo', KIVOList.toDo],
    ['ToDo', undefined],
    [' toDo', undefined],
    [undefined, undefined],
  ])('fromRaw(%p) reads only exact raw names', (text, expected) => {
    expect(KIVOList.fromRaw(text)).toBe(expected);
  });
});
