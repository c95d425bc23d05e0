import { textOf } from '../lib/records';

/*
 * The records of the marketing projects as the backend sends them and the forms send them back. Ids and
 * amounts may come as numbers or texts; every field the backend adds travels along unchanged.
 */

type Id = string | number;
type Value = string | number | null | undefined;

/** The nested entry-approval and purchase record of a project. */
export interface ApprovalProcess {
  approvalProcessId?: string;
  approvalProcessOther?: string;
  /** The entry procedure's names, as the list and the detail show them. */
  approvalProcess?: string;
  expectedTime?: Value;
  settlementId?: Id;
  settlement?: string;
  tenderOut?: Value;
  tenderIn?: Value;
  tenderNo?: Value;
  tenderOther?: string;
  [field: string]: unknown;
}

/** A member of a project's hospital team; the listed record's other fields travel along. */
export interface HospitalMember {
  id?: Value;
  projectId?: Id;
  memberName?: string;
  memberSex?: Value;
  memberTitle?: string;
  memberIntroduction?: string;
  attitudeId?: Value;
  attitudeDesc?: string;
  attitude?: string;
  [field: string]: unknown;
}

/*
 * The "预期采购方式" texts. The project form and the detail page each word them their own way, and the users
 * know them so: the form's text of a stored record, the form's text of amounts just picked, the detail's sentence.
 */

/** The project form's text of a stored record (the form's opening sentence). */
export function storedTenderStr(a: ApprovalProcess): string {
  if (textOf(a.tenderOther)) return textOf(a.tenderOther);
  let s = '';
  if (textOf(a.tenderOut)) s += `${textOf(a.tenderOut)}万以上院外招标,`;
  if (textOf(a.tenderIn)) s += `${textOf(a.tenderIn)}万以院内招标,`;
  if (textOf(a.tenderNo)) s += `${textOf(a.tenderNo)}万以内不需招标;`;
  return s;
}

/** The project form's text of amounts just entered in the purchase-method picker. */
export function pickedTenderStr(tenders: string[]): string {
  const [out, inside, none] = [0, 1, 2].map((i) => textOf(tenders[i]));
  return (out ? `${out}万以上院外招标` : '') + (inside ? `${inside}万以内院内招标` : '') + (none ? `${none}万以内不需招标` : '');
}

/** An amount or count that is shown: neither empty nor 0. */
export const amountGiven = (v: unknown) => textOf(v).trim() !== '' && Number(v) !== 0;

/** The detail page's sentence; each amount shows only when given, its words always. */
export function purchaseSentence(a: ApprovalProcess): string {
  const amount = (v: Value) => (amountGiven(v) ? textOf(v) : '');
  return `${amount(a.tenderOut)}万以上院外招标, ${amount(a.tenderIn)}万以内院内招标, ${amount(a.tenderNo)}万以内不需招标。`;
}
