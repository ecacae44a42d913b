// Fault: the core (rank 1) imports the composition root (rank 3).
import { startApp } from "../../app/start-app";

export const config = { start: startApp };
