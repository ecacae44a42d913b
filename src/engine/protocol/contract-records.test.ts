// The helper's records that also reach the pages are described twice: by the wire schemas here and
// by the shared record types of the page contract. These checks fail the type check the moment the
// two drift apart.
import { describe, expectTypeOf, it } from "vitest";
import type * as Contract from "../../contract/records";
import type * as Protocol from ".";

describe("wire records and the page contract", () => {
  it("describe capture targets and sources alike", () => {
    expectTypeOf<Protocol.DipRect>().toEqualTypeOf<Contract.DipRect>();
    expectTypeOf<Protocol.CaptureTarget>().toEqualTypeOf<Contract.CaptureTarget>();
    expectTypeOf<Protocol.CameraFormat>().toEqualTypeOf<Contract.CameraFormat>();
    expectTypeOf<Protocol.DisplaySource>().toEqualTypeOf<Contract.DisplaySource>();
    expectTypeOf<Protocol.WindowSource>().toEqualTypeOf<Contract.WindowSource>();
    expectTypeOf<Protocol.MicrophoneSource>().toEqualTypeOf<Contract.MicrophoneSource>();
    expectTypeOf<Protocol.CameraSource>().toEqualTypeOf<Contract.CameraSource>();
    expectTypeOf<Protocol.RecorderSource>().toEqualTypeOf<Contract.RecorderSource>();
  });

  it("describe permissions and markup alike", () => {
    expectTypeOf<Protocol.PermissionStatus>().toEqualTypeOf<Contract.PermissionStatus>();
    expectTypeOf<Protocol.RecorderPermissionName>().toEqualTypeOf<Contract.PermissionName>();
    expectTypeOf<Protocol.MarkupPoint>().toEqualTypeOf<Contract.MarkupPoint>();
    expectTypeOf<Protocol.MarkupColor>().toEqualTypeOf<Contract.MarkupColor>();
    expectTypeOf<Protocol.MarkupStrokeStyle>().toEqualTypeOf<Contract.MarkupStrokeStyle>();
    expectTypeOf<Protocol.MarkupAction>().toEqualTypeOf<Contract.MarkupAction>();
  });
});
