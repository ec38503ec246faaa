// Who is signed in to the console, as its server answers it; both sides import this one shape.

export interface Officer {
  id: number;
  name: string;
  /** the organisation administrator manages every branch */
  admin: boolean;
  branchId: number | null;
  branchName: string;
}
