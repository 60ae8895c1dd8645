// The part of the deep-link service's web SDK that the adapter calls; the package has no types.
declare module 'branch-sdk' {
  export interface BranchInitOptions {
    no_journeys?: boolean;
    tracking_disabled?: boolean;
  }
  export interface BranchLinkData {
    feature?: string;
    campaign?: string;
    channel?: string;
    data?: Record<string, string>;
  }
  export interface BranchSdk {
    init(
      key: string,
      options: BranchInitOptions,
      callback: (
        error: unknown,
        data: { data?: string; data_parsed?: Record<string, unknown> } | null,
      ) => void,
    ): void;
    link(data: BranchLinkData, callback: (error: unknown, link: string | null) => void): void;
  }
  const branch: BranchSdk;
  export default branch;
}
