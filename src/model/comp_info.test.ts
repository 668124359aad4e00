/*
 * Tests CompInfo's reading, writing, copying and clearing. Most tests start from the record made
 * by filled(), whose values differ from the defaults, so that a member reset, kept or overwritten
 * can be told apart. Unlike CategoryInfo, a failed read here throws.
 */
import { CompInfo } from './comp_info';

/**
 * The order matters: it is compared with the keys of toJson as a list, so a new member must be
 * added at the same place in both.
 */
const KEYS = [
  'UserCode',
  'CoId',
  'CoName',
  'CeoName',
  'Level',
  'UseImage',
  'EndDate',
  'UseYn',
  'Tel1',
  'Addr1',
  'Addr2',
  'Latitude',
  'Longitude',
  'AllowRange',
  'OpenInfo',
  'HompPage',
  'CompEtc',
  'AdDate',
  'OrderMsg',
  'CategoryCnt',
  'MenuCnt',
  'TableCnt',
  'Message',
  'OrgLevel',
];

function filled(): CompInfo {
  return new CompInfo({
    UserCode: 12,
    CoId: 'S1',
    CoName: 'Cafe "Moon"',
    Latitude: 37.5665,
    Longitude: 127,
    AllowRange: 300,
    HompPage: 'https://moon.example',
    OrderMsg: '주문이 왔어요',
    TableCnt: 7,
    Message: '!!Welcome',
    OrgLevel: 2,
  });
}

describe('CompInfo', () => {
  // A whole number in a decimal member still gets its point: 127 is written as 127.0, and the
  // default 0 as 0.0.
  it('writes all 24 members in order, decimals with a point', () => {
    const json = filled().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      CoName: '"Cafe \\"Moon\\""',
      Latitude: '37.5665',
      Longitude: '127.0',
      OrderMsg: '"주문이 왔어요"',
      TableCnt: '7',
      OrgLevel: '2',
    });
    expect(new CompInfo().toJson()).toMatchObject({
      UserCode: '0',
      CoId: '""',
      Latitude: '0.0',
      TableCnt: '0',
    });
  });

  it('reads the level under "Level" into both level members and writes "OrgLevel"', () => {
    const store = new CompInfo();
    // The two levels differ on purpose: the 0 under "OrgLevel" must be ignored in favour of the 5.
    store.fromJson({ Level: 5, OrgLevel: 0 });
    expect(store.Level).toBe(5);
    expect(store.OrgLevel).toBe(5);
    expect(store.toJson().OrgLevel).toBe('5');
  });

  it('reads a full reply, missing members at their defaults', () => {
    // Starting from a filled record shows that missing members are overwritten, not skipped:
    // CoName and TableCnt held values before and end up empty and 0.
    const store = filled();
    store.fromJson({
      UserCode: '1,234',
      CoId: 'S9',
      Latitude: '37.5665',
      MenuCnt: 4,
      Message: '!!Hi',
    });
    expect(store).toMatchObject({
      UserCode: 1234,
      CoId: 'S9',
      CoName: '',
      Latitude: 37.5665,
      Longitude: 0,
      MenuCnt: 4,
      TableCnt: 0,
      Message: '!!Hi',
    });
    expect(store.message).toBe('!!Hi');
  });

  it.each<[unknown, number]>([
    ['37.5665', 37.5665],
    ['', 0],
    ['north', 0],
    [null, 0],
  ])('reads "Latitude" %p as %p', (latitude, expected) => {
    // The record already holds 37.5665, so the 0 in the last three rows can only come from the
    // read.
    const store = filled();
    store.fromJson({ Latitude: latitude });
    expect(store.Latitude).toBe(expected);
  });

  // Decimals are accepted as text, not as JSON numbers, and text members do not accept numbers.
  it.each<[string, Record<string, unknown>]>([
    ['Latitude as a JSON number', { CoId: 'S2', Addr2: 'B1', Latitude: 37.5665 }],
    ['a text member as a number', { CoId: 'S2', Addr2: 'B1', OpenInfo: 9 }],
  ])('throws on %s; members before it keep their new values', (_case, reply) => {
    const store = filled();
    expect(() => store.fromJson(reply)).toThrow(TypeError);
    expect(store.CoId).toBe('S2');
    expect(store.Addr2).toBe('B1');
    // HompPage and OrderMsg are read after both failing members, so they still hold the values
    // from filled().
    expect(store.HompPage).toBe('https://moon.example');
    expect(store.OrderMsg).toBe('주문이 왔어요');
  });

  it('copies everything but the table count, and clears everything but it', () => {
    const store = filled();
    const copy = CompInfo.from(store);
    expect(copy).not.toBe(store);
    // Everything is compared at once, so a member forgotten in the copy fails here if filled()
    // gives it a value.
    expect(copy).toEqual(new CompInfo({ ...store, TableCnt: 0 }));
    expect(copy.OrderMsg).toBe('주문이 왔어요');
    expect(copy.TableCnt).toBe(0);

    store.clearData();
    expect(store).toEqual(new CompInfo({ TableCnt: 7 }));
  });

  it('ignores undefined in the initialiser', () => {
    expect(new CompInfo({ CoId: undefined, UserCode: 3 })).toEqual(new CompInfo({ UserCode: 3 }));
  });
});
