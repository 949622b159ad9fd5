// Writes the word Memory into the element with id "feld".
document.getElementById("feld").textContent = "Memory";
