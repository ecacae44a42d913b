export { isUuidV4 } from "../../contract/uuid-v4";
