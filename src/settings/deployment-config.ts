// Deployment settings: where this deployment's app downloads, version manifests and support live.
// The defaults point at reserved ".example" addresses, so an unconfigured build never contacts anyone.

export interface AppDownload {
  /** An https address of the package on the maker's web site. */
  url: string;
  /** The version the link offers, shown beside it. */
  version: string;
}

export interface MakerLink {
  label: string;
  url: string;
}

export interface DeploymentConfig {
  /** Version manifests, tried in this order: the main address, then the mirror. */
  versionManifestUrls: readonly string[];
  androidDownload: AppDownload;
  windowsDownload: AppDownload;
  supportIssuesUrl: string;
  supportEmail: string;
  /** The maker's own links block on the settings screen. */
  makerLinks: readonly MakerLink[];
}

const MAKER_SITE = "https://quillfern.example";

export const deploymentConfig: DeploymentConfig = Object.freeze({
  versionManifestUrls: Object.freeze([
    `${MAKER_SITE}/abyssa/version.json`,
    "https://mirror.quillfern.example/abyssa/version.json",
  ]),
  androidDownload: Object.freeze({ url: `${MAKER_SITE}/abyssa/download/abyssa-1.1.0.apk`, version: "1.1.0" }),
  windowsDownload: Object.freeze({
    url: `${MAKER_SITE}/abyssa/download/abyssa-setup-1.1.0.exe`,
    version: "1.1.0",
  }),
  supportIssuesUrl: `${MAKER_SITE}/abyssa/issues`,
  supportEmail: "support@quillfern.example",
  makerLinks: Object.freeze([
    { label: "Quillfern website", url: MAKER_SITE },
    { label: "Source code", url: `${MAKER_SITE}/abyssa/source` },
    { label: "Releases", url: `${MAKER_SITE}/abyssa/releases` },
    { label: "Social", url: `${MAKER_SITE}/social` },
    { label: "Design notes", url: `${MAKER_SITE}/design` },
    { label: "More apps", url: `${MAKER_SITE}/apps` },
    { label: "Support the project", url: `${MAKER_SITE}/donate` },
  ]),
});
