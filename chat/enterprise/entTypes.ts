// The reply of the enterprise chat commands. `initialPassword` is present only
// on the card of a newly created employee account; every copy that leaves the
// open chat carries asterisks in its place.
export interface EntCommandReply {
  text: string;
  initialPassword?: string;
}

export interface EnterpriseMembership {
  tenant_id: string;
  status?: string;
  company_name?: string;
  [key: string]: unknown;
}

export interface ApprovalItem {
  id: string;
  applicant_name: string;
  category: string;
  amount: unknown;
}

export interface OffboardCandidate {
  name: string;
  tail: string;
  username: string;
}
