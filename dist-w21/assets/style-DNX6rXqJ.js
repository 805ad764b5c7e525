//# allFunctionsCalledOnLoad
import"./index-CyYTIKsU.js";/* empty css                   */