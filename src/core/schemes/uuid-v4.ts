export { isUuidV4 } from "../../base/uuid-v4";
