/*
 * Checks the owner record, which mixes members from the server with ones that exist only on the
 * device. The reading must leave the passwords and the store list untouched, and the payload must
 * leave them out. Errors reach the caller here, so the tests expect exceptions instead of log
 * lines.
 */
import { CompInfo } from './comp_info';
import { OwnerInfo } from './owner_info';

describe('OwnerInfo', () => {
  it('writes a fresh record as four entries, the store count under "CoName"', () => {
    expect(Object.entries(new OwnerInfo().toJson())).toEqual([
      ['UserEmail', '""'],
      ['UserCode', '0'],
      ['UserUseYn', '1'],
      ['CoName', '0'],
    ]);
  });

  it('reads the four server members and leaves the local ones alone', () => {
    const owner = new OwnerInfo();
    owner.password = 'typed';
    owner.loginPassword = 'signed';
    owner.CoList = [new CompInfo()];
    // The missing `UserUseYn` reads as 0, replacing the default 1. The reply's `CoName` is
    // ignored, since that key only carries the store count when writing.
    owner.fromJson({ UserEmail: 'a@b.kr', UserCode: '1,234', CoListCount: 2, CoName: 'x' });
    expect(owner).toMatchObject({
      UserEmail: 'a@b.kr',
      UserCode: 1234,
      UserUseYn: 0,
      CoListCount: 2,
      password: 'typed',
      loginPassword: 'signed',
    });
    expect(owner.CoList).toHaveLength(1);
    expect(owner.toJson().CoName).toBe('2');
  });

  it.each<[string, Record<string, unknown>, Partial<OwnerInfo>]>([
    ['a missing store count', { UserEmail: 'a@b.kr', UserCode: 7 }, { UserCode: 7 }],
    [
      'a store count as text',
      { UserEmail: 'a@b.kr', UserCode: 7, CoListCount: '2' },
      { UserCode: 7 },
    ],
    [
      'a fractional store count',
      { UserEmail: 'a@b.kr', UserCode: 7, CoListCount: 1.5 },
      { UserCode: 7 },
    ],
    [
      'a non-text e-mail',
      { UserEmail: 42, UserCode: 7, CoListCount: 1 },
      { UserEmail: 'old@b.kr', UserCode: 3 },
    ],
  ])('throws to the caller on %s, keeping what was read before', (_case, reply, after) => {
    // The old values show how far a reading got. The store count is read last, so its 9 survives
    // each failure, while a bad e-mail fails first and leaves the user code at 3 too.
    const owner = new OwnerInfo();
    owner.UserEmail = 'old@b.kr';
    owner.UserCode = 3;
    owner.CoListCount = 9;
    expect(() => owner.fromJson(reply)).toThrow(TypeError);
    expect(owner).toMatchObject({ ...after, CoListCount: 9 });
  });
});
