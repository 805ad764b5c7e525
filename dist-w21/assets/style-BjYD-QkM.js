//# allFunctionsCalledOnLoad
import"./index-LEQV4BTh.js";/* empty css              */