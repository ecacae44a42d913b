// A page that breaks the accessibility rules the browser tests enforce: badly at first, then with only a
// second level-one heading, then not at all; "Mend" takes it one step on.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Broken() {
  const [step, setStep] = useState(0);
  const mend = (
    <button
      type="button"
      style={{ color: "#ffffff", background: step === 0 ? "#f04b3e" : "#d4372b", border: "none" }}
      onClick={() => setStep((current) => current + 1)}
    >
      Mend
    </button>
  );
  if (step === 0)
    return (
      <div>
        <h2>Not a level-one heading</h2>
        {mend}
        <input />
      </div>
    );
  return (
    <main>
      <h1>{step === 1 ? "First of two" : "Mended"}</h1>
      {step === 1 ? <h1>Second of two</h1> : null}
      {mend}
      <input aria-label="Name" />
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Broken />);
