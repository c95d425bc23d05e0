/*
 * What the pages that others open take as parameters and hand back as results: the contract between the
 * opener and the page, kept apart so that neither page imports the other.
 */

/** The picker of dictionary rows, institutions and members (SelectListContentPage). */
export interface SelectParmas {
  /** 1 = single choice, 2 = multiple choice. */
  type: number;
  flag: string;
  title?: string;
  /** The chosen id (single choice) or ids joined by "," (multiple choice); empty for none. */
  selectedId?: string | number | null;
  /** With "selectHosp": the form's region value. */
  pcc?: string;
  [field: string]: unknown;
}

/** What the picker hands back: both empty when nothing was chosen or it was closed. */
export interface SelectResult {
  id: string;
  name: string;
}

/** How the project form opens ModalEnterProcedurePage: `type` 1 with flag "approvalProcess", `type` 2 with flag "tenderIn". */
export interface ProcedureParmas {
  type: number;
  flag: string;
  title?: string;
  approvalProcessId?: string;
  approvalProcessOther?: string;
  tenders?: Array<string | number | null | undefined>;
  tenderOther?: string;
  [field: string]: unknown;
}

/** The result of "保存" in entry-procedure mode. */
export interface ApprovalResult {
  idStr: string;
  textStr: string;
  approvalProcessOther: string;
}

/** The result of "保存" in purchase-method mode. */
export interface TenderResult {
  tenders: string[];
  tenderOther: string;
}
