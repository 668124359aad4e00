import { JsonMap, readDecimal, readInt, readText } from './json_read';
import { jsonDecimal, jsonInt, jsonText, PayloadMap } from '../util/payload_text';

/** The data members of a store record, as given to the constructor. */
export interface CompInfoFields {
  UserCode: number;
  CoId: string;
  CoName: string;
  CeoName: string;
  Level: number;
  UseImage: number;
  EndDate: string;
  UseYn: number;
  Tel1: string;
  Addr1: string;
  Addr2: string;
  Latitude: number;
  Longitude: number;
  AllowRange: number;
  OpenInfo: string;
  HompPage: string;
  CompEtc: string;
  AdDate: string;
  OrderMsg: string;
  CategoryCnt: number;
  MenuCnt: number;
  TableCnt: number;
  Message: string;
  OrgLevel: number;
}

/** One store of the owner (the server calls it a company). */
export class CompInfo implements CompInfoFields {
  UserCode = 0;
  CoId = '';
  CoName = '';
  CeoName = '';
  Level = 0;
  UseImage = 0;
  EndDate = '';
  UseYn = 0;
  Tel1 = '';
  Addr1 = '';
  Addr2 = '';
  Latitude = 0;
  Longitude = 0;
  AllowRange = 0;
  OpenInfo = '';
  HompPage = '';
  CompEtc = '';
  AdDate = '';
  OrderMsg = '';
  CategoryCnt = 0;
  MenuCnt = 0;
  TableCnt = 0;
  Message = '';
  OrgLevel = 0;

  constructor(init: Partial<CompInfoFields> = {}) {
    // Only known members, and an explicit undefined keeps the default.
    const given = Object.entries(init).filter(([key, value]) => value !== undefined && key in this);
    Object.assign(this, Object.fromEntries(given));
  }

  /** A copy for editing; the table count is not carried over. */
  static from(other: CompInfo): CompInfo {
    return new CompInfo({ ...other.fields(), TableCnt: 0 });
  }

  /** The translation key shown once after signing in. */
  get message(): string {
    return this.Message;
  }

  /** Every member back to its default, except the table count. */
  clearData(): void {
    const tableCnt = this.TableCnt;
    Object.assign(this, new CompInfo().fields());
    this.TableCnt = tableCnt;
  }

  /**
   * Fills this record from a reply. Errors are not caught: the server client logs them,
   * and members read before the failing one keep their new values.
   */
  fromJson(map: JsonMap): void {
    this.UserCode = readInt(map, 'UserCode');
    this.CoId = readText(map, 'CoId');
    this.CoName = readText(map, 'CoName');
    this.CeoName = readText(map, 'CeoName');
    this.Level = readInt(map, 'Level');
    this.UseImage = readInt(map, 'UseImage');
    this.EndDate = readText(map, 'EndDate');
    this.UseYn = readInt(map, 'UseYn');
    this.Tel1 = readText(map, 'Tel1');
    this.Addr1 = readText(map, 'Addr1');
    this.Addr2 = readText(map, 'Addr2');
    this.Latitude = readDecimal(map, 'Latitude');
    this.Longitude = readDecimal(map, 'Longitude');
    this.AllowRange = readInt(map, 'AllowRange');
    this.OpenInfo = readText(map, 'OpenInfo');
    this.HompPage = readText(map, 'HompPage');
    this.CompEtc = readText(map, 'CompEtc');
    this.AdDate = readText(map, 'AdDate');
    this.OrderMsg = readText(map, 'OrderMsg');
    this.CategoryCnt = readInt(map, 'CategoryCnt');
    this.MenuCnt = readInt(map, 'MenuCnt');
    this.TableCnt = readInt(map, 'TableCnt');
    this.Message = readText(map, 'Message');
    // The server replies with the original level under "Level" and takes it back as "OrgLevel".
    this.OrgLevel = readInt(map, 'Level');
  }

  toJson(): PayloadMap {
    return {
      UserCode: jsonInt(this.UserCode),
      CoId: jsonText(this.CoId),
      CoName: jsonText(this.CoName),
      CeoName: jsonText(this.CeoName),
      Level: jsonInt(this.Level),
      UseImage: jsonInt(this.UseImage),
      EndDate: jsonText(this.EndDate),
      UseYn: jsonInt(this.UseYn),
      Tel1: jsonText(this.Tel1),
      Addr1: jsonText(this.Addr1),
      Addr2: jsonText(this.Addr2),
      Latitude: jsonDecimal(this.Latitude),
      Longitude: jsonDecimal(this.Longitude),
      AllowRange: jsonInt(this.AllowRange),
      OpenInfo: jsonText(this.OpenInfo),
      HompPage: jsonText(this.HompPage),
      CompEtc: jsonText(this.CompEtc),
      AdDate: jsonText(this.AdDate),
      OrderMsg: jsonText(this.OrderMsg),
      CategoryCnt: jsonInt(this.CategoryCnt),
      MenuCnt: jsonInt(this.MenuCnt),
      TableCnt: jsonInt(this.TableCnt),
      Message: jsonText(this.Message),
      OrgLevel: jsonInt(this.OrgLevel),
    };
  }

  private fields(): CompInfoFields {
    return {
      UserCode: this.UserCode,
      CoId: this.CoId,
      CoName: this.CoName,
      CeoName: this.CeoName,
      Level: this.Level,
      UseImage: this.UseImage,
      EndDate: this.EndDate,
      UseYn: this.UseYn,
      Tel1: this.Tel1,
      Addr1: this.Addr1,
      Addr2: this.Addr2,
      Latitude: this.Latitude,
      Longitude: this.Longitude,
      AllowRange: this.AllowRange,
      OpenInfo: this.OpenInfo,
      HompPage: this.HompPage,
      CompEtc: this.CompEtc,
      AdDate: this.AdDate,
      OrderMsg: this.OrderMsg,
      CategoryCnt: this.CategoryCnt,
      MenuCnt: this.MenuCnt,
      TableCnt: this.TableCnt,
      Message: this.Message,
      OrgLevel: this.OrgLevel,
    };
  }
}
