// Fault: the contract (rank 0) imports the core (rank 1).
import type { config } from "../core/config/read-config";

export type Config = typeof config;
