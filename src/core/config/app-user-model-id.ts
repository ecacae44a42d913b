// The Windows app user-model id the installer gives the app's shortcuts.

export function windowsAppUserModelId(appName: string): string {
  const packageName = appName.replace(/[^A-Za-z0-9]/g, "");
  if (packageName === "") throw new Error("SQUIRREL_PACKAGE_NAME_INVALID");
  return `com.squirrel.${packageName}.${packageName}`;
}
