// A page that breaks the accessibility rules the browser tests enforce, until "Mend" is pressed.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Broken() {
  const [mended, setMended] = useState(false);
  const content = (
    <>
      {mended ? <h1>Mended</h1> : <h2>Not a level-one heading</h2>}
      <button
        type="button"
        style={{ color: "#ffffff", background: mended ? "#d4372b" : "#f04b3e", border: "none" }}
        onClick={() => setMended(true)}
      >
        Mend
      </button>
      {mended ? <input aria-label="Name" /> : <input />}
    </>
  );
  return mended ? <main>{content}</main> : <div>{content}</div>;
}

createRoot(document.getElementById("root")!).render(<Broken />);
