export const pagePolicy: string;
export const pagePolicyHeader: string;
export const workerPolicyHeader: string;
