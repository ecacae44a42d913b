export * from "./problem-report-handler";
export * from "./problem-report-service";
export * from "./problem-report-text";
